/**
 * The meeting page's recording views: the consent prompt or the recording
 * panel area, the consent line, and the header's "Add transcript" and "Record meeting".
 */
import { Button, RecordIcon } from "@quorvel/ui/design";
import { isLive, type Recording } from "@quorvel/ui/recorder";
import {
  ConsentLine,
  ConsentPrompt,
  DeletedNotice,
  RecordingPanel,
  TranscriptReadyCard,
} from "@quorvel/ui/recording";
import { useEffect, useState } from "react";
import { type Cell, createCell } from "../../shared/observable";
import { useObservable } from "../../shared/use-observable";
import type { Making, MakingSnapshot } from "../file-note/making";
import type { LoadedMeeting, MeetingInputs } from "../meeting-page";
import { AddTranscriptDialog } from "./AddTranscriptDialog";
import { type RecordingFacts, type RecordingFlags, recordingFacts } from "./facts";
import type { RecordingsState, RecordingsWatch } from "./watch";

export type { RecordingFlags };

/**
 * The withdrawn field stays null until a withdrawal succeeds on this page; it then names what was
 * deleted.
 */
export const createRecordingFlags = (record: boolean): Cell<RecordingFlags> =>
  createCell<RecordingFlags>({ record, withdrawn: null });

/**
 * The hooks below must run on each render, even when the app has no recorder, jobs or notes
 * session. These fallbacks give them something to follow, and as they are made once here, the
 * hooks get the same cell each time and need not subscribe anew.
 */
const NO_STATE: RecordingsState = { all: [], refused: {}, ready: {}, settled: 0 };
const noWatch = createCell(NO_STATE);
const notMaking = createCell<MakingSnapshot | null>(null);
const noJobs = createCell<ReadonlySet<string>>(new Set());
const NO_SESSION = createCell<{ text: string } | null>(null);

export interface RecordingViewInputs {
  inputs: MeetingInputs;
  loaded: LoadedMeeting;
  flags: Cell<RecordingFlags>;
  /** The page's making of file notes, when the app makes them. */
  making: Making | null;
}

/** One state of the page's recording: what the three views draw, worked out once per render. */
export interface RecordingView extends RecordingViewInputs {
  /** This meeting's recording on this computer. */
  recording: Recording | null;
  facts: RecordingFacts;
  watchState: RecordingsState;
  flagState: RecordingFlags;
  /**
   * True while the start of a file note is under way, as the making reports it; false without a
   * making.
   */
  starting: boolean;
  /** A file note of this meeting is being made (the root's jobs tracker). */
  makingHere: boolean;
  /**
   * Undefined when the app cannot make file notes; the views then leave their button for it away.
   */
  makeFileNote: (() => void) | undefined;
}

/** Follows the recordings watch, the flags and the making, and works out the facts. */
export function useRecordingView(given: RecordingViewInputs): RecordingView {
  const { inputs, loaded, flags, making } = given;
  const watchState = useObservable(inputs.recordings?.state ?? noWatch);
  const flagState = useObservable(flags);
  const snapshot = useObservable(making?.snapshot ?? notMaking);
  const makingIds = useObservable(inputs.fileNoteJobs?.making ?? noJobs);
  // Empty text when no notes session is loaded, so the facts see it as nothing typed.
  const typed = useObservable(loaded.session?.snapshot ?? NO_SESSION)?.text ?? "";
  // The route's record flag may arrive while the page is open.
  useEffect(() => {
    // Only ever turns the flag on. It runs when the input changes, not on each render, so "Take
    // notes instead" is not undone by the next render while the route still says record.
    if (inputs.record) flags.update((f) => ({ ...f, record: true }));
  }, [inputs.record, flags]);
  const meetingId = loaded.meeting.id;
  // The watch holds the recordings of all meetings on this computer; those of others matter only
  // for the busy check in the prompt.
  const recording = watchState.all.find((r) => r.meeting.id === meetingId) ?? null;
  // All the decisions about what to show are made from this one set of inputs, so the area, the
  // consent line and the header buttons cannot disagree within a render.
  const facts = recordingFacts({
    meeting: loaded.meeting,
    source: loaded.source,
    fileNote: loaded.fileNote,
    job: loaded.job,
    typed,
    recording,
    canRecordHere: inputs.recordings !== null,
    readySeconds: watchState.ready[meetingId],
    flags: flagState,
    makingJob: snapshot?.job ?? null,
  });
  // Needs both the jobs tracker and the page's making; with one of them missing, no action is
  // offered.
  const make = inputs.fileNoteJobs && making ? making : null;
  return {
    ...given,
    recording,
    facts,
    watchState,
    flagState,
    starting: snapshot?.starting ?? false,
    makingHere: makingIds.has(meetingId),
    makeFileNote: make ? () => void make.start(false) : undefined,
  };
}

/** The consent prompt while setting up a recording, else the recording panel area. */
export function RecordingArea({ view }: { view: RecordingView }) {
  // At most one view shows, and the first that applies wins: prompt, active recording, deleted
  // notice, ready card. A new prompt thus covers the notice of an earlier withdrawal.
  const { inputs, loaded, facts: f } = view;
  const watch = inputs.recordings;
  const meetingId = loaded.meeting.id;
  if (!watch) return null;
  // Merges into the current flags, so clearing record leaves withdrawn as it is.
  const setFlags = (change: Partial<RecordingFlags>) =>
    view.flags.update((current) => ({ ...current, ...change }));
  if (f.prompt) {
    // Only a live recording of another meeting makes the prompt busy; this meeting's own is left
    // out.
    const otherLive = view.watchState.all.some((r) => isLive(r) && r.meeting.id !== meetingId);
    return (
      <ConsentPrompt
        meeting={loaded.meeting}
        userName={inputs.reviewer}
        busy={otherLive}
        onStart={async () => {
          const result = await watch.start(loaded.meeting);
          // A failed start leaves the flags alone, so the prompt stays and gets the result to
          // explain. A successful one also drops the notice of an earlier withdrawal.
          if (result.ok) setFlags({ record: false, withdrawn: null });
          return result;
        }}
        onOpenSettings={(track) => void watch.recorder.openSettings(track)}
        onTakeNotes={() => setFlags({ record: false })}
        offline={!inputs.online}
      />
    );
  }
  if (f.active) {
    return (
      <RecordingPanel
        recording={f.active}
        recorder={watch.recorder}
        refused={view.watchState.refused[meetingId] ?? null}
        offline={!inputs.online}
        notes={loaded.session !== null}
        {...(view.makeFileNote && f.typed ? { onMakeFileNote: view.makeFileNote } : {})}
        starting={view.starting}
        onAddToReviewed={() => watch.addToReviewed(meetingId)}
        onCarryOn={() => setFlags({ record: true })}
      />
    );
  }
  // The flag outlives the recording itself, so the notice can stay after the recording has gone
  // from the list.
  if (view.flagState.withdrawn) {
    return (
      <DeletedNotice
        what={view.flagState.withdrawn}
        waiting={f.withdrawnHere}
        offline={!inputs.online}
        notes={f.typed}
        fileNote={loaded.fileNote !== null}
      />
    );
  }
  // Steps aside while the making of a file note is shown, so the page does not offer to start what
  // is already running.
  if (f.readyCard && !f.makingShown) {
    return (
      <TranscriptReadyCard
        seconds={f.readySeconds}
        offline={!inputs.online}
        starting={view.starting}
        {...(view.makeFileNote ? { onMakeFileNote: view.makeFileNote } : {})}
        onRead={() => {
          // Marks the transcript as seen in the watch, then moves the focus to it. If no such
          // element is on the page, the focus stays where it is.
          watch.seen(meetingId);
          document.getElementById("transcript")?.focus();
        }}
      />
    );
  }
  return null;
}

/** "Everyone agreed", with "Someone changed their mind". */
export function RecordingConsentLine({ view }: { view: RecordingView }) {
  const { loaded, recording, facts: f } = view;
  const watch = view.inputs.recordings;
  if (!watch || f.prompt) return null;
  // Without an active recording the line needs both audio and a meeting whose consent is still
  // "granted"; after a withdrawal there is nothing left to agree to.
  if (!f.active && !(f.audio && loaded.meeting.consent === "granted")) return null;
  const saved = recording?.stage === "saved";
  return (
    <ConsentLine
      live={isLive(recording)}
      transcript={f.audio}
      audio={f.active !== null || saved}
      notes={f.typed}
      fileNote={loaded.fileNote !== null}
      agreedAt={recording && !f.withdrawnHere ? recording.startedAt : null}
      onWithdraw={async () => {
        // The flag is set only if the recorder confirms, so the page does not claim a deletion
        // that failed. The facts are those of the render in which the user asked, so the choice
        // between "transcript" and "recording" reflects what existed before the deletion.
        const gone = await watch.recorder.withdraw(loaded.meeting);
        if (gone)
          view.flags.update((current) => ({ ...current, withdrawn: f.audio ? "transcript" : "recording" }));
        return gone;
      }}
    />
  );
}

/** The notes view's header buttons of recording: "Add transcript" and "Record meeting". */
export function RecordingActions({ view, reload }: { view: RecordingView; reload: () => void }) {
  const [adding, setAdding] = useState(false);
  const { inputs, loaded, facts: f } = view;
  // The buttons belong to the notes view, so they need either an open notes session or a
  // transcript on the page, and no prompt in the way.
  const contentShown = !f.prompt && (loaded.session !== null || f.transcript !== null);
  // A file note, an active recording or a note being made rules out both buttons. The ready card
  // does too, unless a withdrawal notice has taken its place.
  if (
    loaded.fileNote ||
    !contentShown ||
    f.active ||
    (f.readyCard && !view.flagState.withdrawn) ||
    view.makingHere
  )
    return null;
  // Not offered when a transcript exists, while a job is working, once consent is gone, or when
  // the meeting was loaded only in part.
  const offerAdd = !f.transcript && !f.jobWorking && !f.consentGone && !loaded.partial;
  return (
    <>
      {offerAdd && (
        <Button variant="secondary" onClick={() => setAdding(true)}>
          Add transcript
        </Button>
      )}
      {f.canRecord && (
        <Button
          variant="secondary"
          startIcon={<RecordIcon size={16} color="currentColor" />}
          onClick={() => view.flags.update((current) => ({ ...current, record: true }))}
        >
          Record meeting
        </Button>
      )}
      <AddTranscriptDialog
        open={adding}
        onClose={() => setAdding(false)}
        meetingId={loaded.meeting.id}
        store={inputs.store}
        before={() => loaded.session?.save() ?? Promise.resolve()}
        onChanged={() => {
          // Reloads this page first, then tells the app, whose lists show the meeting too.
          reload();
          inputs.onChanged();
        }}
      />
    </>
  );
}

export type { RecordingsWatch };
