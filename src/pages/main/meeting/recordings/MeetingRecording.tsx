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
import { type FileNoteJob, isWorking, transcriptOf, withoutAudioTranscript } from "@quorvel/ui/store/types";
import { useEffect, useState } from "react";
import { type Cell, createCell } from "../../shared/observable";
import { useObservable } from "../../shared/use-observable";
import type { Making } from "../file-note/making";
import type { LoadedMeeting, MeetingInputs } from "../meeting-page";
import { AddTranscriptDialog } from "./AddTranscriptDialog";
import type { RecordingsState, RecordingsWatch } from "./watch";

/** What the meeting page keeps about recording: set up a recording now, and what was just withdrawn. */
export interface RecordingFlags {
  record: boolean;
  withdrawn: "transcript" | "recording" | null;
}

export const createRecordingFlags = (record: boolean): Cell<RecordingFlags> =>
  createCell<RecordingFlags>({ record, withdrawn: null });

export interface MeetingRecordingProps {
  inputs: MeetingInputs;
  loaded: LoadedMeeting;
  recording: Recording | null;
  flags: Cell<RecordingFlags>;
  /** Opens the meeting page again. */
  reload: () => void;
  /** The page's making of file notes, when the app makes them. */
  making?: Making | null;
}

const NO_STATE: RecordingsState = { all: [], refused: {}, ready: {}, settled: 0 };
const noWatch = createCell(NO_STATE);
const notMaking = createCell({ starting: false, job: null });

/** The facts the three views decide on, from one state of the page and the watch. */
function facts(
  { inputs, loaded, recording, flags }: MeetingRecordingProps,
  watchState: RecordingsState,
  flagState: RecordingFlags,
) {
  const watch = inputs.recordings;
  const meetingId = loaded.meeting.id;
  const withdrawnHere = recording?.stage === "withdrawn";
  const active = recording && !withdrawnHere && recording.stage !== "saved" ? recording : null;
  const transcript = transcriptOf(withdrawnHere ? withoutAudioTranscript(loaded.source) : loaded.source);
  const audio = transcript?.kind === "audio_transcript";
  const jobWorking = isWorking(loaded.job);
  const canRecord = watch !== null && !withdrawnHere && !loaded.fileNote && !jobWorking && !transcript;
  const prompt = flagState.record && canRecord && (!active || active.interrupted);
  const typed = (loaded.session?.getState().text ?? "").trim() !== "";
  const readySeconds = watchState.ready[meetingId];
  const readyCard =
    readySeconds !== undefined && audio && !loaded.fileNote && !jobWorking && flagState.withdrawn === null;
  return {
    watch,
    meetingId,
    withdrawnHere,
    active,
    transcript,
    audio,
    jobWorking,
    canRecord,
    prompt,
    typed,
    readySeconds: readySeconds ?? 0,
    readyCard,
    consentGone: withdrawnHere || loaded.meeting.consent === "withdrawn",
    flags,
  };
}

function useFacts(props: MeetingRecordingProps) {
  const watchState = useObservable(props.inputs.recordings?.state ?? noWatch);
  const flagState = useObservable(props.flags);
  const makingState = useObservable<{ starting: boolean; job: FileNoteJob | null }>(
    props.making?.snapshot ?? notMaking,
  );
  // The route's record flag may arrive while the page is open.
  useEffect(() => {
    if (props.inputs.record) props.flags.update((f) => ({ ...f, record: true }));
  }, [props.inputs.record, props.flags]);
  const make = props.inputs.fileNoteJobs && props.making ? props.making : null;
  return {
    ...facts(props, watchState, flagState),
    watchState,
    flagState,
    starting: makingState.starting,
    // Whether a file note is being made or its making failed, which the making's own panel shows.
    makingShown: isWorking(makingState.job) || makingState.job?.status === "failed",
    makeFileNote: make ? () => void make.start(false) : undefined,
  };
}

/**
 * The consent prompt is open (the page then shows no notes, transcript or delete
 * button), and a recording view acts (the header then offers no buttons of its own).
 */
export function useRecordingView(props: MeetingRecordingProps): { prompting: boolean; acting: boolean } {
  const f = useFacts(props);
  return { prompting: f.prompt, acting: f.active !== null || (f.readyCard && !f.makingShown) };
}

/** The consent prompt while setting up a recording, else the recording panel area. */
export function RecordingArea(props: MeetingRecordingProps) {
  const f = useFacts(props);
  const { inputs, loaded } = props;
  const watch = f.watch;
  if (!watch) return null;
  const setFlags = (change: Partial<RecordingFlags>) =>
    props.flags.update((current) => ({ ...current, ...change }));
  if (f.prompt) {
    const otherLive = f.watchState.all.some((r) => isLive(r) && r.meeting.id !== f.meetingId);
    return (
      <ConsentPrompt
        meeting={loaded.meeting}
        userName={inputs.reviewer}
        busy={otherLive}
        onStart={async () => {
          const result = await watch.start(loaded.meeting);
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
        refused={f.watchState.refused[f.meetingId] ?? null}
        offline={!inputs.online}
        notes={loaded.session !== null}
        {...(f.makeFileNote && f.typed ? { onMakeFileNote: f.makeFileNote } : {})}
        starting={f.starting}
        onAddToReviewed={() => watch.addToReviewed(f.meetingId)}
        onCarryOn={() => setFlags({ record: true })}
      />
    );
  }
  if (f.flagState.withdrawn) {
    return (
      <DeletedNotice
        what={f.flagState.withdrawn}
        waiting={f.withdrawnHere}
        offline={!inputs.online}
        notes={f.typed}
        fileNote={loaded.fileNote !== null}
      />
    );
  }
  if (f.readyCard && !f.makingShown) {
    return (
      <TranscriptReadyCard
        seconds={f.readySeconds}
        offline={!inputs.online}
        starting={f.starting}
        {...(f.makeFileNote ? { onMakeFileNote: f.makeFileNote } : {})}
        onRead={() => {
          watch.seen(f.meetingId);
          document.getElementById("transcript")?.focus();
        }}
      />
    );
  }
  return null;
}

/** "Everyone agreed", with "Someone changed their mind". */
export function RecordingConsentLine(props: MeetingRecordingProps) {
  const f = useFacts(props);
  const { loaded, recording } = props;
  const watch = f.watch;
  if (!watch || f.prompt) return null;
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
        const gone = await watch.recorder.withdraw(loaded.meeting);
        if (gone)
          props.flags.update((current) => ({ ...current, withdrawn: f.audio ? "transcript" : "recording" }));
        return gone;
      }}
    />
  );
}

/** The notes view's header buttons of recording: "Add transcript" and "Record meeting". */
export function RecordingActions(props: MeetingRecordingProps) {
  const f = useFacts(props);
  const [adding, setAdding] = useState(false);
  const { inputs, loaded } = props;
  const contentShown = !f.prompt && (loaded.session !== null || f.transcript !== null);
  const making = inputs.fileNoteJobs?.making.get().has(f.meetingId) ?? false;
  if (loaded.fileNote || !contentShown || f.active || (f.readyCard && !f.flagState.withdrawn) || making)
    return null;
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
          onClick={() => props.flags.update((current) => ({ ...current, record: true }))}
        >
          Record meeting
        </Button>
      )}
      <AddTranscriptDialog
        open={adding}
        onClose={() => setAdding(false)}
        meetingId={f.meetingId}
        store={inputs.store}
        before={() => loaded.session?.save() ?? Promise.resolve()}
        onChanged={() => {
          props.reload();
          inputs.onChanged();
        }}
      />
    </>
  );
}

export type { RecordingsWatch };
