import { useEffect, useState } from "react";
import { WaveformVisualizer } from "../design";
import type { Track } from "../recorder";
import type { ViewRecorder } from "./status";

export interface LevelMeterProps {
  recorder: Pick<ViewRecorder, "onLevels">;
  track: Track;
  active: boolean;
  /** How many recent levels it shows. */
  bars?: number;
  className?: string;
}

/** One track's recent levels; listens only while active, and empties when it stops. */
export function LevelMeter({ recorder, track, active, bars = 180, className }: LevelMeterProps) {
  const [values, setValues] = useState<readonly number[]>([]);
  useEffect(() => {
    if (!active) {
      setValues([]);
      return;
    }
    return recorder.onLevels((levels) => {
      setValues((recent) => {
        const next = recent.length >= bars ? recent.slice(recent.length - bars + 1) : recent.slice();
        next.push(levels[track]);
        return next;
      });
    });
  }, [recorder, track, active, bars]);
  return (
    <WaveformVisualizer className={className} values={values} slots={bars} height={40} maxBarHeight={30} />
  );
}
