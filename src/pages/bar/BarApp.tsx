/*
 * Draws the floating bar from the latest recording pushed over the bridge. Each pushed record
 * replaces the single piece of state, and label, sign and clock are worked out afresh from it on
 * every render. Stop only passes the request to the bridge; the bar itself changes when another
 * record arrives.
 */
import { Button, RecordDotIcon, RecordRingIcon, StopIcon, WarningIcon } from "@quorvel/ui/design";
import { elapsedClock } from "@quorvel/ui/labels";
import { useEffect, useState } from "react";
import type { BarBridge, BarRecording } from "../../bridge/types";
import { type BarSign, barLabel } from "./label";
import "./bar.css";

function Sign({ sign }: { sign: BarSign }) {
  if (sign === "dot") return <RecordDotIcon size={16} />;
  if (sign === "warning") return <WarningIcon size={16} />;
  return <RecordRingIcon size={16} color="var(--color-icon-muted)" />;
}

/** The floating bar: one row with the recording's state, its length and Stop. */
export function BarApp({ bridge }: { bridge: BarBridge }) {
  const [recording, setRecording] = useState<BarRecording | null>(null);
  // The arrow returns what `onRecording` returns, so React unsubscribes on unmount or when
  // `bridge` changes.
  useEffect(() => bridge.onRecording(setRecording), [bridge]);

  // Until a first record arrives the fallback only keeps the destructuring valid: no sign or label
  // is drawn, and Stop stays disabled.
  const { label, sign } = recording ? barLabel(recording) : { label: "", sign: "ring" as const };
  return (
    <div className="bar" data-sign={recording ? sign : undefined}>
      {recording && (
        <>
          <span className="bar__sign">
            <Sign sign={sign} />
          </span>
          <span className="bar__label" role="status">
            {label}
          </span>
          <span className="bar__clock">{elapsedClock(recording.seconds)}</span>
        </>
      )}
      <Button
        className="bar__stop"
        size="sm"
        variant="secondary"
        startIcon={<StopIcon size={14} />}
        disabled={!recording}
        onClick={() => bridge.stop()}
      >
        Stop
      </Button>
    </div>
  );
}
