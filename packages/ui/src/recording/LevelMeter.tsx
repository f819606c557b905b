import { memo, useEffect, useRef } from "react";
import { drawWaveform, WaveformVisualizer } from "../design";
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

const SHAPE = { height: 40, maxBarHeight: 30 } as const;
const DRAW_MS = 240;

/**
 * One track's recent levels; listens only while active, and empties when it stops.
 * Levels come ten times a second: each is drawn straight onto the canvas, not through a render.
 * Memoised, so that the panel's clock, re-rendering it every second, leaves the meter alone.
 */
export const LevelMeter = memo(function LevelMeter({
  recorder,
  track,
  active,
  bars = 180,
  className,
}: LevelMeterProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const values = useRef<number[]>([]);
  useEffect(() => {
    const history = values.current;
    const draw = () => {
      if (canvas.current) drawWaveform(canvas.current, { values: history, slots: bars, ...SHAPE });
    };
    history.length = 0;
    draw();
    if (!active) return;
    let drawn = 0;
    const stop = recorder.onLevels((levels) => {
      history.push(levels[track]);
      if (history.length > bars) history.shift();
      // Every level is kept; the meter is redrawn at most four times a second.
      const now = performance.now();
      if (now - drawn < DRAW_MS) return;
      drawn = now;
      draw();
    });
    return () => {
      stop();
      history.length = 0;
      draw();
    };
  }, [recorder, track, active, bars]);
  return (
    <WaveformVisualizer
      canvasRef={canvas}
      className={className}
      values={values.current}
      slots={bars}
      {...SHAPE}
    />
  );
});
