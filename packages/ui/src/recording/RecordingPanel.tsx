/*
 * Shows a recording on its meeting's page: controls, meters and warnings while it is live, then
 * one card chosen by its stage. What appears follows from the props; buttons call the recorder or
 * the caller's callbacks, and the outcome comes back as a new recording. The local state belongs
 * to deletion: whether the dialog is open, busy or showing an error. The card for a finished
 * transcript is separate and takes a length instead of a recording.
 */
import { type ReactNode, useState } from "react";
import {
  Button,
  ConfirmDialog,
  DeleteIcon,
  DownloadIcon,
  FileNoteIcon,
  Notice,
  PauseIcon,
  PlayIcon,
  ProgressBar,
  ReconnectIcon,
  RecordDotIcon,
  RecordIcon,
  RecordRingIcon,
  StateCard,
  StopIcon,
  WarningIcon,
  WritingIcon,
} from "../design";
import { elapsedClock, lengthInWords } from "../labels";
import { isEmpty, isLive, type Recording, TRACKS, type Track } from "../recorder";
import { LevelMeter } from "./LevelMeter";
import {
  defaultSpeakerOnly,
  isHeard,
  liveStatus,
  type SystemPlatform,
  settingsName,
  systemPlatform,
  TRACK_LABELS,
  transcribedCount,
  transcribedPercent,
  type ViewRecorder,
} from "./status";
import "./recording.css";

/**
 * "confirmation_required" gets a card with a way forward; the other values lead to a card that
 * offers only deletion.
 */
export type TranscriptRefusal =
  "confirmation_required" | "already_exists" | "invalid_request" | "source_too_long";

export interface RecordingPanelProps {
  recording: Recording;
  recorder: ViewRecorder;
  /**
   * Has an effect only in the "transcribed" stage with a transcript that isn't empty; other stages
   * ignore it.
   */
  refused?: TranscriptRefusal | null;
  /**
   * Disables making a file note and adding to a reviewed one. Making the transcript, trying again
   * and deleting stay available.
   */
  offline: boolean;
  /** Typed notes are open for the meeting. */
  notes: boolean;
  /** Present only when a file note can be made from the typed notes. */
  onMakeFileNote?: () => void;
  /** A file-note job is being started. */
  starting?: boolean;
  onAddToReviewed: () => void;
  /**
   * Offered on the card for an interrupted recording; the panel leaves restarting to the caller.
   */
  onCarryOn: () => void;
  platform?: SystemPlatform;
}

/** A recording of a meeting: live controls while it runs, then one card for its stage. */
export function RecordingPanel(props: RecordingPanelProps) {
  // Two separate components, so when a recording stops being live the card mounts afresh, with its
  // delete dialog closed.
  return isLive(props.recording) ? <LivePanel {...props} /> : <StageCard {...props} />;
}

/**
 * The platform affects only the wording of the notices and the name of the settings; it is
 * detected when the caller gives none.
 */
function LivePanel({ recording, recorder, notes, platform = systemPlatform() }: RecordingPanelProps) {
  const paused = recording.stage === "paused";
  // An empty recording gets Cancel, which discards it, in place of Pause and Stop and transcribe.
  const empty = isEmpty(recording);
  // Held from this render, so that finish, which runs after stop has resolved, names the recording
  // that was stopped even if the prop has changed meanwhile.
  const meetingId = recording.meeting.id;
  // While paused no track is reported. Otherwise each lost or slow track gets its own notice, so
  // two lost tracks give two; one that is still starting gets a label instead.
  const troubled = paused ? [] : TRACKS.filter((t) => ["lost", "slow"].includes(recording.tracks[t].state));
  return (
    <section className={`q-recording${paused ? " q-recording--paused" : ""}`} aria-label="Recording">
      <div className="q-recording__head">
        <span className="q-recording__dot" aria-hidden="true">
          {!paused && isHeard(recording) ? (
            <RecordDotIcon size={20} color="var(--color-icon-danger)" />
          ) : (
            <RecordRingIcon size={20} color="var(--color-icon-muted)" />
          )}
        </span>
        <span className="q-recording__clock">{elapsedClock(recording.seconds)}</span>
        <div className="q-recording__status">
          <p role="status">{liveStatus(recording)}</p>
          {empty && <p className="q-recording__muted">Nothing is being recorded yet.</p>}
        </div>
        <div className="q-recording__controls">
          {empty ? (
            <Button variant="secondary" onClick={() => void recorder.discard(meetingId)}>
              Cancel
            </Button>
          ) : (
            <>
              <PauseResume recording={recording} recorder={recorder} />
              <Button
                startIcon={<StopIcon size={16} color="currentColor" />}
                onClick={() => void recorder.stop().then(() => recorder.finish(meetingId))}
              >
                Stop and transcribe
              </Button>
            </>
          )}
        </div>
      </div>
      <div className="q-recording__tracks">
        {TRACKS.map((track) => {
          // The meter is active only for a track that records in an unpaused panel. Otherwise it
          // stays in place but empty, which keeps both rows on the page.
          const state = recording.tracks[track].state;
          return (
            <div key={track} className="q-recording__track">
              <p className="q-recording__track-label">
                {TRACK_LABELS[track]}
                {!paused && state === "starting" ? ", starting" : ""}
              </p>
              <div className="q-recording__meter">
                <LevelMeter recorder={recorder} track={track} active={!paused && state === "recording"} />
              </div>
            </div>
          );
        })}
      </div>
      {troubled.map((track) => (
        <TrackNotice
          key={track}
          recording={recording}
          recorder={recorder}
          track={track}
          notes={notes}
          platform={platform}
        />
      ))}
      {!paused && defaultSpeakerOnly(recording) && (
        <Notice
          title="Only sound from your default speaker is being recorded"
          text="Choose the same speaker in your call’s audio settings, or the other people may not be recorded."
        />
      )}
    </section>
  );
}

/** "Pause", or "Resume" while paused; none while starting. */
export function PauseResume({
  recording,
  recorder,
  size = "md",
}: {
  recording: Recording;
  recorder: Pick<ViewRecorder, "pause" | "resume">;
  size?: "sm" | "md";
}) {
  // Returns nothing when there is nothing to pause or resume, so the bar can render it for any
  // stage without a check of its own.
  if (!isLive(recording) || recording.stage === "starting") return null;
  const icon = size === "sm" ? 14 : 16;
  return recording.stage === "paused" ? (
    <Button
      size={size}
      variant="secondary"
      startIcon={<PlayIcon size={icon} />}
      onClick={() => void recorder.resume()}
    >
      Resume
    </Button>
  ) : (
    <Button
      size={size}
      variant="secondary"
      startIcon={<PauseIcon size={icon} />}
      onClick={() => void recorder.pause()}
    >
      Pause
    </Button>
  );
}

/**
 * Says what went wrong with one track, then what is still being recorded. It expects a lost or
 * slow track: any state other than "lost" is worded as not having started.
 */
function TrackNotice({
  recording,
  recorder,
  track,
  notes,
  platform,
}: {
  recording: Recording;
  recorder: ViewRecorder;
  track: Track;
  notes: boolean;
  platform: SystemPlatform;
}) {
  const status = recording.tracks[track];
  // Only a lost track can be blocked, and a missing flag counts as not blocked.
  const blocked = status.state === "lost" && status.blocked === true;
  const settings = settingsName(platform);
  // Blocked comes first because a blocked track is also lost and would otherwise read as merely
  // stopped. A track lost at 20 seconds reads "stopped at 0:20"; without a time, 0 is used.
  const title = blocked
    ? track === "microphone"
      ? "Quorvel can’t use your microphone"
      : "Quorvel can’t hear the meeting"
    : status.state === "lost"
      ? `${TRACK_LABELS[track]} stopped at ${elapsedClock(status.at ?? 0)}`
      : `${TRACK_LABELS[track]} has not started`;
  // Ends with a space because the next part is joined straight on. The permission is named in full
  // only for meeting audio on a Mac; other cases say "it".
  const allow = blocked
    ? `Allow ${track === "meeting" && platform === "mac" ? "Screen & System Audio Recording" : "it"} in ${settings}, then try again. `
    : "";
  // isHeard is asked about the whole recording. If the other track is still heard, the text says
  // which side is being captured, and adds the advice on notes only when notes are open; if not,
  // it says that earlier audio is safe, provided there is some.
  const rest = !isHeard(recording)
    ? `Nothing is being recorded now.${recording.seconds > 0 ? " What was recorded before is safe." : ""}`
    : track === "meeting"
      ? `Only your microphone is being recorded.${notes ? " Keep notes of what the others say." : ""}`
      : `Only the other people are being recorded.${notes ? " Keep notes of what you say." : ""}`;
  // Both labels of the second button call reconnect for this track: "Reconnect" after a plain
  // loss, "Try again" when it is blocked or slow.
  return (
    <Notice
      title={title}
      text={allow + rest}
      action={
        <>
          {blocked && (
            <Button size="sm" variant="outline" onClick={() => void recorder.openSettings(track)}>
              {`Open ${settings}`}
            </Button>
          )}
          <Button
            size="sm"
            variant="secondary"
            startIcon={<ReconnectIcon size={14} />}
            onClick={() => void recorder.reconnect(track)}
          >
            {status.state === "lost" && !blocked ? "Reconnect" : "Try again"}
          </Button>
        </>
      }
    />
  );
}

/**
 * Deliberately partial: a refusal without an entry, such as "invalid_request", gets the general
 * sentence in StageCard.
 */
const REFUSED_TEXT: Partial<Record<TranscriptRefusal, string>> = {
  already_exists: "This meeting already has another transcript. The recording is still on this computer.",
  source_too_long: "It is too long for Quorvel. The recording is still on this computer.",
};

/**
 * Builds one card through a chain of conditions in which the first match wins, so special cases
 * must stay above the general case for the same stage.
 */
function StageCard({
  recording,
  recorder,
  refused,
  offline,
  onMakeFileNote,
  starting = false,
  onAddToReviewed,
  onCarryOn,
}: RecordingPanelProps) {
  // Has to stay above the early return below, since React needs the same hooks to run on each
  // render.
  const [deleting, setDeleting] = useState(false);
  const meetingId = recording.meeting.id;
  if (recording.stage === "withdrawn" || recording.stage === "saved") return null;

  const length = lengthInWords(recording.seconds);
  // The count carries no unit and borrows it from the length, as in "1 of 10 minutes".
  const done = `${transcribedCount(recording)} of ${length}`;
  // Shared by Make transcript and both Try again buttons, so a retry makes the same request as a
  // first attempt.
  const finish = () => void recorder.finish(meetingId);
  // Only opens the dialog; nothing is deleted until the person confirms there.
  const del = (
    <Button
      key="delete"
      variant="ghost"
      startIcon={<DeleteIcon size={16} />}
      onClick={() => setDeleting(true)}
    >
      Delete recording
    </Button>
  );
  // Undefined when no file note can be made. The action lists may contain it as it is, because
  // React renders nothing for it.
  const fromNotes = onMakeFileNote && (
    <Button key="notes" variant="secondary" disabled={offline} loading={starting} onClick={onMakeFileNote}>
      Make file note from my notes
    </Button>
  );
  const warning = <WarningIcon size={24} />;
  const warningColor = "var(--color-surface-warning)";

  let card: {
    title: string;
    text: string;
    actions: ReactNode[];
    alert?: boolean;
    icon?: ReactNode;
    content?: ReactNode;
    picture?: ReactNode;
  };
  if (recording.stage === "transcribing") {
    card = {
      title: "Making the transcript",
      picture: <WritingIcon size={32} color="var(--color-icon-accent)" />,
      content: <ProgressBar value={transcribedPercent(recording)} label="Making the transcript" />,
      text: `${done}, on this computer. You can use other pages while this runs.`,
      actions: [
        <Button key="cancel" variant="secondary" onClick={() => void recorder.cancel(meetingId)}>
          Cancel
        </Button>,
      ],
    };
  } else if (recording.stage === "transcribed" && recording.transcript === "") {
    // Tests for exactly an empty string, and comes before the refusals so that a refusal can't
    // hide that no speech was found.
    card = {
      title: "No speech was found",
      picture: <RecordIcon size={32} color="var(--color-icon-muted)" />,
      text: "Check your microphone before you record again.",
      actions: [fromNotes, del],
    };
  } else if (recording.stage === "transcribed" && refused === "confirmation_required") {
    card = {
      alert: true,
      title: "This file note is already reviewed",
      text: "The transcript is ready. Adding it returns the file note to draft. Its text does not change.",
      actions: [
        <Button key="add" disabled={offline} onClick={onAddToReviewed}>
          Add the transcript
        </Button>,
        del,
      ],
    };
  } else if (recording.stage === "transcribed" && refused) {
    // Offers no retry, only deletion.
    card = {
      alert: true,
      icon: warning,
      title: "The transcript was not saved",
      text: REFUSED_TEXT[refused] ?? "Something is wrong with it. The recording is still on this computer.",
      actions: [del],
    };
  } else if (recording.stage === "transcribed") {
    // Both versions have no buttons: saving goes on outside this component, and the card only
    // reports it.
    card = offline
      ? {
          title: "The transcript is on this computer",
          text: "You’re offline. It will be saved to the meeting when you’re back online.",
          actions: [],
        }
      : {
          title: "Saving the transcript",
          text: "The recording stays on this computer until it is saved.",
          actions: [],
        };
  } else if (recording.stage === "failed" && recording.needsRuntime) {
    // Must come before the plain failure below, which would otherwise match first and hide the
    // button for the update.
    card = {
      alert: true,
      icon: warning,
      title: "The transcript needs a free Microsoft update",
      text: "Install the Visual C++ runtime, then try again. Your recording is safe on this computer.",
      actions: [
        <Button
          key="update"
          startIcon={<DownloadIcon size={16} />}
          onClick={() => void recorder.openRuntimeDownload()}
        >
          Get the update
        </Button>,
        <Button key="again" variant="secondary" onClick={finish}>
          Try again
        </Button>,
        fromNotes,
        del,
      ],
    };
  } else if (recording.stage === "failed") {
    card = {
      alert: true,
      icon: warning,
      title: "The transcript could not be finished",
      text: `It stopped at ${done}. Your recording is safe on this computer.`,
      actions: [
        <Button key="again" onClick={finish}>
          Try again
        </Button>,
        fromNotes,
        del,
      ],
    };
  } else if (recording.interrupted) {
    // Says how much was captured, so 200 seconds reads "The first 3 minutes", and is the one card
    // that offers to carry on.
    card = {
      title: "The recording was interrupted",
      text: `The first ${length} are on this computer. Nothing is being recorded now.`,
      actions: [
        <Button key="make" onClick={finish}>
          Make transcript
        </Button>,
        <Button key="carry" variant="secondary" startIcon={<RecordIcon size={16} />} onClick={onCarryOn}>
          Carry on recording
        </Button>,
        fromNotes,
        del,
      ],
    };
  } else {
    card = {
      title: "There is no transcript yet",
      text: "Your recording is on this computer.",
      actions: [
        <Button key="make" onClick={finish}>
          Make transcript
        </Button>,
        fromNotes,
        del,
      ],
    };
  }
  // A list with no real button is passed as undefined, so the card gets no actions at all. The
  // dialog sits beside the card, so it stays mounted when the card changes.
  return (
    <>
      <StateCard
        className="q-recording-card"
        alert={card.alert ?? false}
        title={card.title}
        text={card.text}
        picture={card.picture}
        icon={card.icon}
        iconColor={card.icon ? warningColor : undefined}
        content={card.content}
        actions={card.actions.some(Boolean) ? card.actions : undefined}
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
 * Asks before deleting and closes itself only when the deletion has succeeded; a failure is shown
 * inside the dialog for another try.
 */
function DeleteRecording({
  open,
  onDone,
  discard,
}: {
  open: boolean;
  onDone: () => void;
  discard: () => Promise<boolean>;
}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const close = () => {
    // Cancelling is ignored while a deletion runs, so a failure still has an open dialog to appear
    // in. Otherwise the old error is cleared before closing.
    if (busy) return;
    setError(null);
    onDone();
  };
  const confirm = async () => {
    setBusy(true);
    setError(null);
    // A rejected promise counts as false, so it gives the same message as a refusal and busy is
    // still reset.
    const gone = await discard().catch(() => false);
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

export interface TranscriptReadyCardProps {
  seconds: number;
  offline: boolean;
  starting?: boolean;
  /**
   * When absent, the card offers only reading the transcript.
   */
  onMakeFileNote?: () => void;
  /** Move to the transcript. */
  onRead: () => void;
}

/**
 * Offline, the text about the connection replaces the length, and making a file note is disabled
 * while reading stays possible.
 */
export function TranscriptReadyCard({
  seconds,
  offline,
  starting = false,
  onMakeFileNote,
  onRead,
}: TranscriptReadyCardProps) {
  return (
    <StateCard
      className="q-recording-card"
      icon={<FileNoteIcon size={24} color="var(--color-icon-accent)" />}
      title="The transcript is ready"
      text={
        offline
          ? "You’re offline. You can make the file note when you’re back online."
          : `${lengthInWords(seconds)}. Check it, then make the file note.`
      }
      actions={
        <>
          {onMakeFileNote && (
            <Button disabled={offline} loading={starting} onClick={onMakeFileNote}>
              Make file note
            </Button>
          )}
          <Button variant="secondary" onClick={onRead}>
            Read transcript
          </Button>
        </>
      }
    />
  );
}
