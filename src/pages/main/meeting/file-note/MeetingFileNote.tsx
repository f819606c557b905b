/**
 * The meeting page's file-note parts: making a file note for the page, the
 * file-note view with its edit, save and review handlers, the making panel of
 * the notes view, "Make file note" and the replace question.
 */

import { Button, ConfirmDialog, Notice } from "@quorvel/ui/design";
import { MAKE_FILE_NOTE_WHEN_ONLINE, OFFLINE_TITLE } from "@quorvel/ui/labels";
import type { FileNote, Source, SourceKind } from "@quorvel/ui/store/types";
import { isWorking, transcriptOf } from "@quorvel/ui/store/types";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { createCell } from "../../shared/observable";
import { useObservable } from "../../shared/use-observable";
import type { LoadedMeeting, MeetingInputs, MeetingPage } from "../meeting-page";
import type { NotesState } from "../notes/session";
import type { FileNoteSource } from "../source/shown";
import { FileNoteView } from "./FileNoteView";
import { createFileNoteKeeper } from "./file-note-keeper";
import { MakingBanner, MakingCard } from "./Making";
import { createMaking, type Making } from "./making";

/** The page's making, and whether a new file note arrived while the person typed notes. */
export interface PageMaking {
  making: Making;
  arrivedWhileTyping: boolean;
  /** The notes view's "Open file note". */
  openFileNote(): void;
}

const loadedOf = (page: MeetingPage): LoadedMeeting | null => {
  const opened = page.state.get().opened;
  return opened.kind === "loaded" ? opened : null;
};

/** The kind that failure texts name: the transcript's, else typed notes. */
export const sourceKindOf = (source: Source | null): SourceKind =>
  transcriptOf(source)?.kind ?? "manual_note";

/** Makes the page's making once, follows each job the page loads, and fetches the job on window focus. */
/** `typing` answers whether the notes field has the keys. */
export function usePageMaking(
  page: MeetingPage,
  inputs: () => MeetingInputs,
  typing: () => boolean,
): PageMaking {
  const [parts] = useState(() => {
    const arrived = createCell(false);
    const making = createMaking({
      store: inputs().store,
      meetingId: inputs().id,
      jobs: inputs().fileNoteJobs,
      page: {
        async saveNotes() {
          const session = loadedOf(page)?.session;
          if (!session) return true;
          await session.save();
          return !session.unsaved();
        },
        async withdrawalSent() {
          const watch = inputs().recordings;
          return !watch || (await watch.sendWithdrawal(inputs().id)) === null;
        },
        sourceVersion() {
          const loaded = loadedOf(page);
          return loaded?.session?.savedVersion() ?? loaded?.source?.version ?? null;
        },
        fileNote: () => loadedOf(page)?.fileNote ?? null,
        offline: () => !inputs().online,
        partial: () => loadedOf(page)?.partial ?? true,
        typing,
        notesByRequest: () => inputs().notes,
        reload: () => page.reload(),
        showFileNote: () => inputs().showNotes(false),
        arrivedWhileTyping(fileNote) {
          arrived.set(true);
          loadedOf(page)?.session?.fileNoteReturnedToDraft();
          page.update({ fileNote });
        },
        listsChanged: () => inputs().onChanged(),
        jobTakenIn: (job) => page.update({ job }),
      },
    });
    return { making, arrived };
  });
  const { making, arrived } = parts;
  const opened = useObservable(page.state).opened;
  const job = opened.kind === "loaded" ? opened.job : null;
  // Each opening's job is followed; a job taken in reaches the page the other way, through `jobTakenIn`.
  useEffect(() => {
    if (opened.kind === "loaded" && making.snapshot.get().job !== job) making.load(job);
  }, [making, opened.kind, job]);
  useEffect(() => {
    const focused = () => making.focused();
    making.resume();
    window.addEventListener("focus", focused);
    return () => {
      window.removeEventListener("focus", focused);
      making.dispose();
    };
  }, [making]);
  const arrivedWhileTyping = useObservable(arrived);
  return {
    making,
    arrivedWhileTyping,
    openFileNote() {
      if (!arrivedWhileTyping || inputs().notes) {
        inputs().showNotes(false);
        return;
      }
      arrived.set(false);
      page.reload();
    },
  };
}

/** "Replace this file note?", asked before a new file note would lose edits or a review. */
export function ReplaceQuestion({ making }: { making: Making }) {
  const snapshot = useObservable(making.snapshot);
  return (
    <ConfirmDialog
      open={snapshot.replacing}
      title="Replace this file note?"
      text="You have edited or reviewed it. A new file note will not include your edits."
      confirmLabel="Replace it"
      cancelLabel="Keep this one"
      danger
      busy={snapshot.starting}
      onConfirm={() => void making.start(true)}
      onCancel={making.closeReplace}
    />
  );
}

/** The notes view's "Make file note". */
export function MakeFileNoteButton({
  making,
  inputs,
  loaded,
  source,
}: {
  making: Making;
  inputs: MeetingInputs;
  loaded: LoadedMeeting;
  /** The source shown (`shownSource`). */
  source: Source | null;
}) {
  const snapshot = useObservable(making.snapshot);
  const session = loaded.session;
  const sessionState = useSessionState(session);
  if (!inputs.fileNoteJobs || loaded.fileNote || isWorking(snapshot.job)) return null;
  const typed = sessionState?.text.trim() ?? "";
  const transcript = transcriptOf(source)?.text.trim() ?? "";
  return (
    <Button
      disabled={
        !inputs.online ||
        loaded.partial ||
        sessionState?.status === "offline" ||
        sessionState?.tooLong != null ||
        (typed === "" && transcript === "")
      }
      loading={snapshot.starting}
      onClick={() => void making.start(false)}
    >
      Make file note
    </Button>
  );
}

const NO_SESSION = createCell(null);

/** The session's state, or none without a session. */
const useSessionState = (session: LoadedMeeting["session"]) =>
  useObservable<NotesState | null>(session?.snapshot ?? NO_SESSION);

/**
 * In the notes view: the banner when a file note exists, else the panel; while
 * offline with nothing being made, why no file note can be made now.
 */
export function MakingPlace({
  making,
  inputs,
  loaded,
  source,
}: {
  making: Making;
  inputs: MeetingInputs;
  loaded: LoadedMeeting;
  /** The source shown (`shownSource`). */
  source: Source | null;
}) {
  useObservable(making.snapshot);
  // Renders again as the session changes, for its `waiting` below.
  useSessionState(loaded.session);
  const now = inputs.now.getTime();
  const state = making.state(now);
  const kind = sourceKindOf(source);
  const shown = loaded.session !== null || transcriptOf(source) !== null;
  if (state.kind === "none") {
    if (!inputs.fileNoteJobs || inputs.online || !shown || loaded.session?.waiting()) return null;
    return <Notice calm title={OFFLINE_TITLE} text={MAKE_FILE_NOTE_WHEN_ONLINE} />;
  }
  return loaded.fileNote ? (
    <MakingBanner state={state} sourceKind={kind} now={now} />
  ) : (
    <MakingCard state={state} sourceKind={kind} now={now} />
  );
}

export interface FileNotePlaceProps {
  inputs: MeetingInputs;
  loaded: LoadedMeeting & { fileNote: FileNote };
  /** The source shown with it (`fileNoteSource`). */
  source: FileNoteSource;
  page: MeetingPage;
  making: Making;
  /** Clears the note that a recording or transcript was just withdrawn (a review that works does). */
  clearWithdrawn: () => void;
  /** The recording is saved here and goes once the file note is reviewed. */
  recordingGoesAfterReview: boolean;
  header: ReactNode;
  deleteButton: ReactNode;
  /** Opens the notes view ("Change notes"). */
  showNotes: () => void;
  notice?: ReactNode;
  consentLine?: ReactNode;
}

/** The file-note view, with the page's file-note keeper behind its edit, save and review. */
export function FileNotePlace({
  inputs,
  loaded,
  source,
  page,
  making,
  clearWithdrawn,
  recordingGoesAfterReview,
  header,
  deleteButton,
  showNotes,
  ...slots
}: FileNotePlaceProps) {
  const { id } = inputs;
  const latest = useRef({ inputs, loaded, clearWithdrawn });
  latest.current = { inputs, loaded, clearWithdrawn };
  const [keeper] = useState(() =>
    createFileNoteKeeper({
      meetingId: id,
      store: inputs.store,
      edits: inputs.editKeeper,
      page: {
        fileNote: () => loadedOf(page)?.fileNote ?? latest.current.loaded.fileNote,
        saved(fileNote) {
          loadedOf(page)?.session?.fileNoteReturnedToDraft();
          page.update({ fileNote });
          latest.current.inputs.onChanged();
        },
        reviewed(fileNote) {
          page.update({ fileNote });
          latest.current.clearWithdrawn();
          latest.current.inputs.recordings?.check();
          latest.current.inputs.onChanged();
        },
        reload: () => page.reload(),
      },
    }),
  );
  useEffect(() => () => keeper.dispose(), [keeper]);
  const { editing, atRisk } = useObservable(keeper.state);
  const snapshot = useObservable(making.snapshot);
  const fileNote = loaded.fileNote;

  return (
    <FileNoteView
      key={loaded.madeBy ?? "stored"}
      meeting={loaded.meeting}
      source={source.source}
      fileNote={fileNote}
      now={inputs.now}
      {...(inputs.renderFileNote ? { renderFileNote: inputs.renderFileNote } : {})}
      header={header}
      notice={slots.notice}
      consentLine={slots.consentLine}
      deleteButton={deleteButton}
      transcriptDeleted={source.transcriptDeleted}
      editing={editing}
      atRisk={atRisk}
      onEdit={keeper.edit}
      onSave={keeper.save}
      onReview={keeper.review}
      {...(inputs.fileNoteJobs ? { onMakeNew: () => void making.start(false) } : {})}
      starting={snapshot.starting}
      offline={!inputs.online}
      making={making.state(inputs.now.getTime())}
      reviewer={inputs.reviewer}
      onChangeNotes={source.source?.kind === "manual_note" ? showNotes : undefined}
      recordingGoesAfterReview={recordingGoesAfterReview}
      showSource={inputs.source ?? null}
    />
  );
}
