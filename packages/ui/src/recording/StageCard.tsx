/*
 * Draws the card of a recording that is no longer live and carries out its buttons. `stageCard`
 * chooses the wording, the picture and a list of action names from the recording, the refusal and
 * the connection. The component turns those names into buttons that call the recorder or the
 * parent's callbacks. Deleting takes one step more: its button only opens a question, and the
 * recorder is asked to discard once that is confirmed. The state kept here is just whether the
 * question is open, whether a deletion is running and what the last failure said.
 */
import { type ReactNode, useState } from "react";
import {
  Button,
  ConfirmDialog,
  DeleteIcon,
  DownloadIcon,
  ProgressBar,
  RecordIcon,
  StateCard,
  WarningIcon,
  WritingIcon,
} from "../design";
import type { Recording } from "../recorder";
import { type StageAction, stageCard, type TranscriptRefusal } from "./stage";
import { transcribedPercent, type ViewRecorder } from "./status";

export interface StageCardProps {
  recording: Recording;
  recorder: ViewRecorder;
  refused?: TranscriptRefusal | null;
  offline: boolean;
  /** Present only when a file note can be made from the typed notes. */
  onMakeFileNote?: () => void;
  /** A file-note job is being started. */
  starting?: boolean;
  onAddToReviewed: () => void;
  onCarryOn: () => void;
}

/** The one card of a recording that no longer records, with its actions and the question before deleting. */
export function StageCard(props: StageCardProps) {
  const { recording, recorder, offline, onMakeFileNote, starting = false } = props;
  // Must stay above the early return below, since React needs the same hooks to run at each
  // render.
  const [deleting, setDeleting] = useState(false);
  const meetingId = recording.meeting.id;
  const card = stageCard(recording, props.refused, offline);
  // Some stages have no card, such as "saved" and "withdrawn"; then nothing is rendered, the
  // delete question included.
  if (!card) return null;

  // Making a transcript for the first time and trying again are the same request to the recorder;
  // only the label differs.
  const finish = () => void recorder.finish(meetingId);
  // Turns one action name into its button. The name is also the React key, so an action may stand
  // in a card's list only once.
  const button = (action: StageAction): ReactNode => {
    switch (action) {
      case "cancel":
        return (
          <Button key={action} variant="secondary" onClick={() => void recorder.cancel(meetingId)}>
            Cancel
          </Button>
        );
      case "add":
        return (
          <Button key={action} disabled={offline} onClick={props.onAddToReviewed}>
            Add the transcript
          </Button>
        );
      case "update":
        return (
          <Button
            key={action}
            startIcon={<DownloadIcon size={16} />}
            onClick={() => void recorder.openRuntimeDownload()}
          >
            Get the update
          </Button>
        );
      case "again":
        // Drawn as the main button only when the card names it so; beside a more important step,
        // such as getting the update, it becomes secondary.
        return (
          <Button key={action} variant={card.main === action ? undefined : "secondary"} onClick={finish}>
            Try again
          </Button>
        );
      case "make":
        return (
          <Button key={action} onClick={finish}>
            Make transcript
          </Button>
        );
      case "carry":
        return (
          <Button
            key={action}
            variant="secondary"
            startIcon={<RecordIcon size={16} />}
            onClick={props.onCarryOn}
          >
            Carry on recording
          </Button>
        );
      // Gives undefined when no file note can be made from the notes, so the list of buttons can
      // have gaps.
      case "notes":
        return (
          onMakeFileNote && (
            <Button
              key={action}
              variant="secondary"
              disabled={offline}
              loading={starting}
              onClick={onMakeFileNote}
            >
              Make file note from my notes
            </Button>
          )
        );
      case "delete":
        return (
          <Button
            key={action}
            variant="ghost"
            startIcon={<DeleteIcon size={16} />}
            onClick={() => setDeleting(true)}
          >
            Delete recording
          </Button>
        );
    }
  };
  // Because of those gaps, the list is passed to the card only if at least one real button is in
  // it.
  const actions = card.actions.map(button);

  return (
    <>
      <StateCard
        className="q-recording-card"
        alert={card.alert}
        title={card.title}
        text={card.text}
        picture={
          card.picture === "writing" ? (
            <WritingIcon size={32} color="var(--color-icon-accent)" />
          ) : card.picture === "no-speech" ? (
            <RecordIcon size={32} color="var(--color-icon-muted)" />
          ) : undefined
        }
        icon={card.warning ? <WarningIcon size={24} /> : undefined}
        iconColor={card.warning ? "var(--color-surface-warning)" : undefined}
        content={
          card.progress ? (
            <ProgressBar value={transcribedPercent(recording)} label="Making the transcript" />
          ) : undefined
        }
        actions={actions.some(Boolean) ? actions : undefined}
      />
      <DeleteRecording
        open={deleting}
        onDone={() => setDeleting(false)}
        discard={() => recorder.discard(meetingId)}
      />
    </>
  );
}

/**
 * Asks before deleting and stays open with a message when deleting fails. It remains mounted while
 * closed, so its state has to be reset by hand and not by unmounting.
 */
function DeleteRecording({
  open,
  onDone,
  discard,
}: {
  open: boolean;
  onDone: () => void;
  /**
   * Resolves to true only when the recording is gone.
   */
  discard: () => Promise<boolean>;
}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const close = () => {
    // While a deletion runs the question cannot be closed, so its result, above all a failure,
    // still has a place to appear.
    if (busy) return;
    // Without this, an old failure would greet the person the next time the question opens.
    setError(null);
    onDone();
  };
  const confirm = async () => {
    setBusy(true);
    setError(null);
    // A rejected promise is treated like the answer false, so both lead to the same message and
    // the dialog does not stay busy.
    const gone = await discard().catch(() => false);
    // Cleared on success as well: the component lives on after closing, and a leftover busy state
    // would block the next question.
    setBusy(false);
    if (gone) onDone();
    else setError("The recording was not deleted. Try again.");
  };
  return (
    <ConfirmDialog
      open={open}
      title="Delete this recording?"
      text="There will be no transcript from it. You can’t undo this."
      cancelLabel="Keep it"
      confirmLabel="Delete recording"
      danger
      busy={busy}
      error={error}
      onConfirm={() => void confirm()}
      onCancel={close}
    />
  );
}
