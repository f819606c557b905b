import { useEffect, useRef } from "react";
import { DeleteIcon, InfoIcon, Notice, StateCard } from "../design";
import "./recording.css";

export interface DeletedNoticeProps {
  what: "recording" | "transcript";
  /** The withdrawal has not reached the store yet. */
  waiting: boolean;
  /** Offline, the withdrawal waits for the network; online, the store refused it and it is tried again. */
  offline?: boolean;
  notes: boolean;
  fileNote: boolean;
}

const WAITING_OFFLINE = "The transcript goes from your account when you’re back online.";
const WAITING_ONLINE =
  "Your account has not taken the change yet. It will be tried again, and the transcript then goes from it.";

/** Says what was deleted once someone changed their mind; brings itself into view. */
export function DeletedNotice({ what, waiting, offline = false, notes, fileNote }: DeletedNoticeProps) {
  const title =
    what === "recording"
      ? "Recording stopped and deleted"
      : waiting
        ? "Recording deleted"
        : "Recording and transcript deleted";
  const text = [
    what === "recording" && "Nothing will be transcribed.",
    what === "transcript" && waiting && (offline ? WAITING_OFFLINE : WAITING_ONLINE),
    fileNote
      ? "The file note is kept. Check it for anything that should not stay."
      : notes
        ? "Your notes are kept."
        : what === "recording" && "You can still type notes.",
  ]
    .filter(Boolean)
    .join(" ");
  const place = useRef<HTMLDivElement>(null);
  useEffect(() => {
    place.current?.scrollIntoView({ block: "center" });
  }, []);
  return (
    <div ref={place}>
      {fileNote ? (
        <Notice calm icon={<DeleteIcon size={18} />} title={title} text={text} />
      ) : (
        <StateCard className="q-recording-card" icon={<DeleteIcon size={24} />} title={title} text={text} />
      )}
    </div>
  );
}

/** For a draft file note whose meeting's consent was withdrawn. */
export function ChangedMindNotice() {
  return (
    <Notice
      calm
      icon={<InfoIcon size={18} />}
      title="Someone changed their mind about the recording"
      text="The recording and its transcript are deleted. Check the file note for anything that should not stay."
    />
  );
}
