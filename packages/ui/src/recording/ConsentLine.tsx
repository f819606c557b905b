import { useEffect, useId, useRef, useState } from "react";
import { Button } from "../design";
import { timeLabel } from "../labels";
import "./recording.css";

export interface ConsentLineProps {
  /** The meeting's recording is live. */
  live: boolean;
  /** The meeting's source is an audio transcript. */
  transcript: boolean;
  /** A recording of the meeting is on this computer, or was saved from it. */
  audio: boolean;
  notes: boolean;
  fileNote: boolean;
  /** When the recording started, or null. */
  agreedAt: string | null;
  /** Deletes everything recorded; true when all is gone. */
  onWithdraw: () => Promise<boolean>;
}

/** The question the confirmation asks, with what is kept. */
export function withdrawQuestion({
  live,
  transcript,
  audio,
  notes,
  fileNote,
}: Omit<ConsentLineProps, "agreedAt" | "onWithdraw">): string {
  const question = live
    ? "Stop and delete this recording"
    : transcript && !audio
      ? "Delete the transcript"
      : transcript
        ? "Delete the recording and transcript"
        : "Delete the recording";
  const kept = fileNote ? "The file note is kept." : notes ? "Your notes are kept." : "";
  return [`${question}?`, kept, "You can’t undo this."].filter(Boolean).join(" ");
}

/** "Everyone agreed", with the way to take it back. */
export function ConsentLine(props: ConsentLineProps) {
  const { live, agreedAt, onWithdraw } = props;
  const [state, setState] = useState<"closed" | "confirming" | "deleting" | "failed">("closed");
  const keep = useRef<HTMLButtonElement>(null);
  const textId = useId();
  useEffect(() => {
    if (state === "confirming") keep.current?.focus();
  }, [state]);

  if (state === "closed") {
    return (
      <div className="q-consent-line">
        <p>{agreedAt ? `Everyone agreed at ${timeLabel(agreedAt)}.` : "Everyone agreed to be recorded."}</p>
        <Button variant="ghost" size="sm" onClick={() => setState("confirming")}>
          Someone changed their mind
        </Button>
      </div>
    );
  }
  const withdraw = async () => {
    setState("deleting");
    const gone = await onWithdraw().catch(() => false);
    setState(gone ? "closed" : "failed");
  };
  return (
    <div
      className="q-consent-line q-consent-line--confirming"
      role="alertdialog"
      aria-describedby={textId}
      aria-label="Someone changed their mind"
    >
      <p id={textId}>
        {state === "failed"
          ? "Not everything was deleted. Nothing is being recorded. Try again."
          : withdrawQuestion(props)}
      </p>
      <div className="q-consent-line__actions">
        <Button
          ref={keep}
          variant="secondary"
          size="sm"
          disabled={state === "deleting"}
          onClick={() => setState("closed")}
        >
          {live ? "Keep recording" : "Keep it"}
        </Button>
        <Button variant="error" size="sm" loading={state === "deleting"} onClick={() => void withdraw()}>
          {live ? "Stop and delete" : "Delete"}
        </Button>
      </div>
    </div>
  );
}
