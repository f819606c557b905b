/*
 * Shows one recording of a meeting and turns clicks into calls on the recorder it is given. While
 * the recording is live, the clock, status line, meters and notices are worked out from the
 * `recording` prop at each render. The components here keep no state of their own, so a click
 * changes the picture only when a new `recording` arrives. Once the recording is no longer live,
 * the same props go to the stage card instead. The pause button and the card for a finished
 * transcript are exported for use on their own.
 */
import {
  Button,
  FileNoteIcon,
  Notice,
  PauseIcon,
  PlayIcon,
  ReconnectIcon,
  RecordDotIcon,
  RecordRingIcon,
  StateCard,
  StopIcon,
} from "../design";
import { elapsedClock, lengthInWords } from "../labels";
import { isEmpty, isLive, type Recording, TRACKS, type Track } from "../recorder";
import { LevelMeter } from "./LevelMeter";
import { StageCard } from "./StageCard";
import type { TranscriptRefusal } from "./stage";
import {
  defaultSpeakerOnly,
  isHeard,
  liveStatus,
  opensSettings,
  type SystemPlatform,
  settingsName,
  systemPlatform,
  TRACK_LABELS,
  type ViewRecorder,
} from "./status";
import "./recording.css";

export type { TranscriptRefusal } from "./stage";

/**
 * One set of props for both halves. The live half reads only `recording`, `recorder`, `notes` and
 * `platform`; the refusal, the connection and the callbacks matter once recording is over.
 */
export interface RecordingPanelProps {
  recording: Recording;
  recorder: ViewRecorder;
  refused?: TranscriptRefusal | null;
  offline: boolean;
  /** Typed notes are open for the meeting. */
  notes: boolean;
  /** Present only when a file note can be made from the typed notes. */
  onMakeFileNote?: () => void;
  /** A file-note job is being started. */
  starting?: boolean;
  onAddToReviewed: () => void;
  onCarryOn: () => void;
  /**
   * Left out, it is found by `systemPlatform()`. It decides the name of the settings in a notice
   * and whether there is a button to open them.
   */
  platform?: SystemPlatform;
}

/** A recording of a meeting: live controls while it runs, then one card for its stage. */
export function RecordingPanel(props: RecordingPanelProps) {
  // The two halves are different components, so crossing from one to the other unmounts the old
  // one, and an open question about deleting does not survive a return to live recording.
  return isLive(props.recording) ? <LivePanel {...props} /> : <StageCard {...props} />;
}

/**
 * The live half. An empty recording can only be cancelled, which discards it; any other can be
 * paused or stopped. "Stop and transcribe" waits for `stop` to resolve before it calls `finish`,
 * so the transcript is never asked for while the recorder is still stopping.
 */
function LivePanel({ recording, recorder, notes, platform = systemPlatform() }: RecordingPanelProps) {
  const paused = recording.stage === "paused";
  const empty = isEmpty(recording);
  const meetingId = recording.meeting.id;
  // Tracks that need a notice. A microphone in "recording" beside a meeting in "lost" gives one
  // notice, for the meeting. "starting" is not trouble yet, and a paused recording shows none,
  // since nothing is meant to be heard then.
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
          // The meter listens only in the state "recording" and outside a pause; in any other
          // state it is told to be inactive and empties itself.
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
  // Callers need not check the stage themselves: before recording has begun or after it has ended,
  // this renders nothing.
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
 * The notice for one lost or slow track: what happened, what to do about it, and what is still
 * being recorded. The caller passes only tracks in those two states, so whatever is not "lost"
 * here is worded as not started.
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
  // Both flags count only on a lost track, and a missing flag counts as false.
  const blocked = status.state === "lost" && status.blocked === true;
  const quiet = status.state === "lost" && status.quiet === true;
  const settings = settingsName(platform);
  // The order of the cases decides: blocked wins over quiet, and both over the plain loss, which
  // tells when it happened; `at: 20` reads "stopped at 0:20". The quiet wording names the meeting
  // without looking at `track`, so that flag belongs on the meeting track.
  const title = blocked
    ? track === "microphone"
      ? "Quorvel can’t use your microphone"
      : "Quorvel can’t hear the meeting"
    : quiet
      ? "The meeting audio is quiet"
      : status.state === "lost"
        ? `${TRACK_LABELS[track]} stopped at ${elapsedClock(status.at ?? 0)}`
        : `${TRACK_LABELS[track]} has not started`;
  // Ends with a space when there is something to say, because `rest` is joined on directly. For a
  // meeting blocked on a Mac it names the exact permission; otherwise it says "it", meaning the
  // track in the title.
  const allow = blocked
    ? `Allow ${track === "meeting" && platform === "mac" ? "Screen & System Audio Recording" : "it"} in ${settings}, then try again. `
    : quiet
      ? "No sound from the call has reached Quorvel for a while. That is fine while nobody speaks: it records again as soon as there is sound. If people are speaking, check that the computer’s sound is on and not muted, and that the call plays through this computer. "
      : "";
  // Whether anything is heard at all comes first, because the later sentences claim that the other
  // track is being recorded. At 0 seconds nothing is said about earlier sound, as there is none.
  // The advice to keep notes appears only while notes are open.
  const rest = !isHeard(recording)
    ? `Nothing is being recorded now.${recording.seconds > 0 ? " What was recorded before is safe." : ""}`
    : quiet
      ? "Your microphone is still being recorded."
      : track === "meeting"
        ? `Only your microphone is being recorded.${notes ? " Keep notes of what the others say." : ""}`
        : `Only the other people are being recorded.${notes ? " Keep notes of what you say." : ""}`;
  return (
    <Notice
      title={title}
      text={allow + rest}
      action={
        <>
          {blocked && opensSettings(platform) && (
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

export interface TranscriptReadyCardProps {
  /**
   * Length of the recording, put into words on the card while online.
   */
  seconds: number;
  offline: boolean;
  starting?: boolean;
  onMakeFileNote?: () => void;
  /** Move to the transcript. */
  onRead: () => void;
}

/**
 * Going offline changes the text and disables making the file note, but reading the transcript
 * stays possible. Without `onMakeFileNote` that button is left out, not disabled.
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
