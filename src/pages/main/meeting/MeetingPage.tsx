/**
 * The meeting page: opening screens, the header with the client and deletion,
 * and either the notes view or the file-note view.
 *
 * The file-note view (./file-note/) is shown instead of the notes view when
 * `showsFileNote` says so; the page's making of file notes lives there too.
 *
 * The recording views come from ./recordings/MeetingRecording:
 * `RecordingArea` (the recording panel area or the consent prompt, above the
 * transcript), `RecordingConsentLine` (under the status line) and
 * `RecordingActions` (the header's "Add transcript" and "Record meeting").
 */
import {
  Button,
  ConfirmDialog,
  DeleteIcon,
  FileNoteIcon,
  PageFrame,
  PageHeader,
  Pieces,
  RetryIcon,
  StateCard,
  WarningIcon,
} from "@quorvel/ui/design";
import {
  CHECK_CONNECTION,
  dateTimeLabel,
  joinPieces,
  meetingTitle,
  outside,
  SIGN_IN_TO_SEE_IT,
  TAKES_A_FEW_SECONDS,
} from "@quorvel/ui/labels";
import { isLive, type Recording } from "@quorvel/ui/recorder";
import { ChangedMindNotice } from "@quorvel/ui/recording";
import type { FileNote, Meeting, Source } from "@quorvel/ui/store/types";
import { isWorking, transcriptOf } from "@quorvel/ui/store/types";
import { useEffect, useRef, useState } from "react";
import { type Cell, createCell, type Signal } from "../shared/observable";
import { useObservable } from "../shared/use-observable";
import { ClientPicker } from "./ClientPicker";
import {
  FileNotePlace,
  MakeFileNoteButton,
  MakingPlace,
  type PageMaking,
  ReplaceQuestion,
  usePageMaking,
} from "./file-note/MeetingFileNote";
import type { MeetingInputs } from "./meeting-page";
import {
  clientLabel,
  createMeetingPage,
  deleteText,
  type LoadedMeeting,
  type MeetingPage as Page,
} from "./meeting-page";
import { CompareView } from "./notes/CompareView";
import { ChangeNotesQuestion, NotesField, NotesNotice, NotesStatus } from "./notes/NotesViews";
import {
  createRecordingFlags,
  RecordingActions,
  RecordingArea,
  RecordingConsentLine,
  type RecordingFlags,
  useRecordingView,
} from "./recordings/MeetingRecording";
import { missingSpeakerNote, nonBlankLineAt, sourceLines } from "./source/lines";
import { type FileNoteSource, fileNoteSource, shownSource } from "./source/shown";
import "./meeting.css";

/** Whether the page shows the file-note view rather than the notes view. */
export function showsFileNote(
  loaded: LoadedMeeting,
  notesFlag: boolean,
  arrivedWhileTyping: boolean,
  source: FileNoteSource | null,
): loaded is LoadedMeeting & { fileNote: FileNote } {
  // Each test has its own reason: no file note exists, its source may not be shown, the person
  // asked for the notes, or the note arrived while they were typing and must not take the field
  // away. The return type lets the caller read `loaded.fileNote` without another null check.
  return loaded.fileNote !== null && source !== null && !notesFlag && !arrivedWhileTyping;
}

/** What the delete question lists, taken when it opens; `source` is the source shown. */
export function deleteItems(
  loaded: LoadedMeeting,
  source: Source | null,
  recording: Recording | null,
  typed: string,
): string[] {
  // A partial page may not have everything the store holds, so it names all that could be lost
  // instead of what it happens to have.
  if (loaded.partial) return ["typed notes", "transcript", "file note"];
  const items: string[] = [];
  if (loaded.fileNote) items.push("file note");
  // Without a file note the count falls back to 0, so "actions" is never listed without "file
  // note".
  if ((loaded.fileNote?.content.actions.length ?? 0) > 0) items.push("actions");
  // The words may be in the shown source or still only in the recording; either way they are
  // listed once.
  if (transcriptOf(source) || (recording?.transcript ?? "") !== "") items.push("transcript");
  // Notes of spaces or line breaks alone do not count. For example, a note with two actions, no
  // transcript, typed text "  " and a saved recording give "file note", "actions", "recording".
  if (typed.trim()) items.push("typed notes");
  if (recording && recording.stage !== "withdrawn") items.push("recording");
  return items;
}

/**
 * Hooks cannot be called conditionally, so a page without recordings watches this cell instead. It
 * is made once, outside the component, so that each render passes the same object; its count stays
 * 0 and never causes a reload.
 */
const NO_RECORDINGS = createCell({ settled: 0 });

/**
 * Holds one page model for as long as it is mounted, and turns the model's `opened` state into a
 * screen: waiting, missing, failed or loaded. Reloads come from here for a first opening, a
 * settled recording and a return from being signed out; a partial page adds its own in
 * `usePartialReload`.
 */
export function MeetingPage(inputs: MeetingInputs) {
  const latest = useRef(inputs);
  // The model is created once but outlives many renders. It reads the inputs through this ref, so
  // it gets the current ones and not those of the first render.
  latest.current = inputs;
  // The initializer runs only for the first render, so the model and its state survive later ones.
  const [page] = useState(() => createMeetingPage(() => latest.current));
  // Whether the notes field has the keys: a file note that arrives meanwhile waits to be opened.
  const typing = useRef(false);
  // Both inputs and typing are passed as functions, so they are read when a file note arrives and
  // not when this line ran.
  const making = usePageMaking(
    page,
    () => latest.current,
    () => typing.current,
  );
  // Kept across reloads of the page, which remake the loaded meeting.
  const [flags] = useState(() => createRecordingFlags(inputs.record));
  // Closing belongs to the same effect as opening, so leaving the page ends what the model
  // started.
  useEffect(() => {
    page.reload();
    return () => page.close();
  }, [page]);
  const { settled } = useObservable<{ settled: number }>(inputs.recordings?.state ?? NO_RECORDINGS);
  // Recordings that settled before the page was mounted are already covered by the first load.
  // Mounted at 3, the effect sees 3 > 3 and does nothing; at 4, and again at 5, it reloads, since
  // it runs only when the count changes.
  const firstSettled = useRef(settled);
  useEffect(() => {
    if (settled > firstSettled.current) page.reload();
  }, [page, settled]);

  const state = useObservable(page.state);
  const opened = state.opened;
  // A page that failed while signed out opens again once the person signs in.
  const wasSignedOut = useRef(inputs.signedOut);
  // Only a move from signed out to signed in counts, and only for a failed page, so a loaded one
  // is left alone. The ref is written last, because the test needs the value from the run before.
  useEffect(() => {
    if (wasSignedOut.current && !inputs.signedOut && opened.kind === "failed") page.reload();
    wasSignedOut.current = inputs.signedOut;
  }, [page, inputs.signedOut, opened.kind]);
  // The early returns start here, after the last hook: hooks must run in the same order on each
  // render, so a new one belongs above this line.
  if (opened.kind === "opening") {
    return (
      <PageFrame>
        <StateCard title="Opening this meeting" text={TAKES_A_FEW_SECONDS} />
      </PageFrame>
    );
  }
  if (opened.kind === "missing") {
    return (
      <PageFrame>
        <StateCard
          alert
          icon={<WarningIcon size={24} />}
          iconColor="var(--color-surface-warning)"
          title="This meeting is not here any more"
          text="It may have been deleted on another device."
        />
      </PageFrame>
    );
  }
  // Trying again cannot help someone who is signed out, so the button is left off; the effect
  // above reloads once they sign in.
  if (opened.kind === "failed") {
    return (
      <PageFrame>
        <StateCard
          alert
          picture={<FileNoteIcon size={32} color="var(--color-icon-muted)" />}
          title="This meeting did not load"
          text={inputs.signedOut ? SIGN_IN_TO_SEE_IT : CHECK_CONNECTION}
          actions={
            inputs.signedOut ? undefined : (
              <Button startIcon={<RetryIcon />} onClick={page.reload}>
                Try again
              </Button>
            )
          }
        />
      </PageFrame>
    );
  }
  return (
    <LoadedPage
      page={page}
      inputs={inputs}
      loaded={opened}
      making={making}
      flags={flags}
      onTyping={(now) => {
        // Kept in a ref, so taking or leaving the field does not render the page again; `making`
        // reads it when needed.
        typing.current = now;
      }}
    />
  );
}

interface LoadedPageProps {
  page: Page;
  inputs: MeetingInputs;
  loaded: LoadedMeeting;
  making: PageMaking;
}

/**
 * Chooses between three views in a fixed order: comparing versions, then the file note, then the
 * notes. The header, delete button and dialogs are built once and given to whichever of the last
 * two is shown, so both behave alike.
 */
function LoadedPage({
  page,
  inputs,
  loaded,
  making,
  flags,
  onTyping,
}: LoadedPageProps & { flags: Cell<RecordingFlags>; onTyping: (typing: boolean) => void }) {
  const state = useObservable(page.state);
  const view = useRecordingView({ inputs, loaded, flags, making: making.making });
  const { recording, flagState } = view;
  const { prompt: prompting, acting } = view.facts;
  // Withdrawal can be known from the recording on this computer or from the stored consent, and
  // either may come first. Both source functions get these same facts, so the notes view and the
  // file-note view decide from one account of the consent.
  const sourceFacts = {
    source: loaded.source,
    withdrawnHere: recording?.stage === "withdrawn",
    withdrawnInStore: loaded.meeting.consent === "withdrawn",
  };
  const shown = shownSource(sourceFacts);
  const { session } = loaded;
  usePartialReload(page, loaded, inputs.backOnline);
  const backFromCompare = useRef(false);
  // Having no dependency list, this runs after each render. The first render after comparing reads
  // `true` and hands the focus to the notes field; the flag is then cleared, so later renders do
  // not pull the focus back.
  useEffect(() => {
    backFromCompare.current = false;
  });

  // Comparing needs another version to compare with. If that has gone, the ordinary view is shown
  // even while `comparing` is still set.
  if (state.comparing && session?.getState().other) {
    return (
      <PageFrame>
        <CompareView
          session={session}
          now={inputs.now}
          onClose={() => {
            // Must come before `compare(false)`, whose state change causes the render that reads
            // the flag.
            backFromCompare.current = true;
            page.compare(false);
          }}
        />
      </PageFrame>
    );
  }

  const header = <MeetingHeader page={page} inputs={inputs} loaded={loaded} making={making} />;
  const live = isLive(recording);
  // Deletion is not offered while a recording is live or consent is being asked for. The list of
  // what will be lost is worked out at the click, from the text in the session at that moment, so
  // it does not follow typing that comes later.
  const deleteButton =
    live || prompting ? null : (
      <Button
        variant="ghost"
        size="sm"
        startIcon={<DeleteIcon />}
        onClick={() => page.askDelete(deleteItems(loaded, shown, recording, session?.getState().text ?? ""))}
      >
        Delete meeting
      </Button>
    );
  // Each question stays mounted and opens from its own state, so it works the same over both
  // views.
  const dialogs = (
    <>
      {session && <ChangeNotesQuestion session={session} />}
      <DeleteQuestion page={page} />
      <ClientQuestion page={page} meeting={loaded.meeting} />
      <ReplaceQuestion making={making.making} />
    </>
  );

  const withFileNote = fileNoteSource(sourceFacts);
  const justWithdrawn = flagState.withdrawn !== null;
  // `showsFileNote` narrows only `loaded`, so the separate test of `withFileNote` is what lets it
  // be passed on as a source that is not null.
  if (withFileNote && showsFileNote(loaded, inputs.notes, making.arrivedWhileTyping, withFileNote)) {
    // The changed-mind notice replaces the recording area only for a draft whose recording was
    // withdrawn earlier. Right after a withdrawal, while `flagState.withdrawn` is still set, the
    // recording area stays so that its own message can be seen.
    return (
      <PageFrame className="meeting meeting--file-note">
        <FileNotePlace
          inputs={inputs}
          loaded={loaded}
          source={withFileNote}
          page={page}
          making={making.making}
          header={header}
          deleteButton={deleteButton}
          showNotes={() => inputs.showNotes(true)}
          clearWithdrawn={() => flags.update((current) => ({ ...current, withdrawn: null }))}
          recordingGoesAfterReview={recording?.stage === "saved"}
          notice={
            !justWithdrawn &&
            loaded.fileNote.status === "draft" &&
            (recording?.stage === "withdrawn" || loaded.meeting.consent === "withdrawn") ? (
              <ChangedMindNotice />
            ) : (
              <RecordingArea view={view} />
            )
          }
          consentLine={<RecordingConsentLine view={view} />}
        />
        {dialogs}
      </PageFrame>
    );
  }

  // Withdrawn here: the audio transcript is no longer shown, even before the store is told.
  const transcript = transcriptOf(shown);
  // Nothing is shown under a consent prompt, and with neither notes nor transcript there is
  // nothing to make a file note from, so that button goes too.
  const contentShown = !prompting && (session !== null || transcript !== null);
  // "Open file note" appears here whenever a note exists, because this view can be showing in
  // spite of one: the person chose the notes, was typing when it arrived, or its source is
  // withheld.
  return (
    <PageFrame className="meeting">
      <PageHeader
        title={meetingTitle(loaded.meeting)}
        details={header}
        actions={
          <>
            {loaded.fileNote && <Button onClick={making.openFileNote}>Open file note</Button>}
            <RecordingActions view={view} reload={page.reload} />
            {contentShown && !acting && (
              <MakeFileNoteButton making={making.making} inputs={inputs} loaded={loaded} source={shown} />
            )}
          </>
        }
      />
      {session && (
        <NotesNotice session={session} onCompare={() => page.compare(true)} signedOut={inputs.signedOut} />
      )}
      <MakingPlace making={making.making} inputs={inputs} loaded={loaded} source={shown} />
      <RecordingArea view={view} />
      {contentShown && transcript && (
        <Transcript
          source={transcript}
          line={inputs.source?.part === "transcript" ? inputs.source.line : null}
        />
      )}
      {contentShown && session && (
        <NotesField
          session={session}
          focus={backFromCompare.current}
          line={inputs.source?.part === "notes" ? inputs.source.line : null}
          onTyping={onTyping}
        />
      )}
      <div className="meeting__foot">
        {session && <NotesStatus session={session} now={inputs.now} />}
        {deleteButton}
      </div>
      <RecordingConsentLine view={view} />
      {dialogs}
    </PageFrame>
  );
}

/** A partial page opens again once its notes are saved, and on the back-online signal. */
function usePartialReload(page: Page, loaded: LoadedMeeting, backOnline: Signal) {
  const { partial, session } = loaded;
  useEffect(() => {
    // Without a session there are no notes to wait for, and the back-online signal alone can
    // reopen the page.
    if (!partial || !session) return;
    // Each change of the session comes through here, but a reload remakes the loaded meeting, so
    // it waits until nothing is unsaved. The returned function ends the subscription.
    return session.subscribe(() => {
      if (!session.unsaved()) page.reload();
    });
  }, [page, partial, session]);
  // A full page does not listen, so coming back online leaves it as it stands.
  useEffect(() => (partial ? backOnline.subscribe(page.reload) : undefined), [page, partial, backOnline]);
}

/**
 * Shows the client error only while no client question is open, since the question shows its own.
 * While a file note is being made the client is plain text and cannot be changed under it.
 */
function MeetingHeader({ page, inputs, loaded, making }: LoadedPageProps) {
  const state = useObservable(page.state);
  const { meeting, fileNote } = loaded;
  const working = isWorking(useObservable(making.making.snapshot).job);
  // In the header, so that both views show it.
  const error = state.clientError && !state.clientQuestion && (
    <p className="meeting__error" role="alert">
      {state.clientError}
    </p>
  );
  // `chooseClient` is told whether the note is reviewed, which decides between changing at once
  // and asking first. The error sits outside the header row, on a line of its own.
  return (
    <>
      <div className="meeting__header">
        {working ? (
          <span>{clientLabel(meeting) || "No client"}</span>
        ) : (
          <ClientPicker
            choice={meeting}
            clients={inputs.clientNames}
            disabled={state.changingClient}
            onChoose={(choice) => page.chooseClient(choice, fileNote?.status === "reviewed")}
          />
        )}
        <span>{dateTimeLabel(meeting.start, inputs.now)}</span>
        {meeting.attendees.length > 0 && (
          <span className="meeting__attendees">
            <Pieces
              pieces={joinPieces(
                meeting.attendees.map((name) => [outside(name)]),
                ", ",
              )}
            />
          </span>
        )}
      </div>
      {error}
    </>
  );
}

/** The transcript as it stands; a line that a search result chose is marked and brought into view. */
function Transcript({ source, line }: { source: Source; line: number | null }) {
  const note = missingSpeakerNote(source.kind, sourceLines(source.kind, source.text));
  // Stays null when no line was chosen, and a line that is not found also leaves the text
  // unmarked.
  const at = line === null ? null : nonBlankLineAt(source.text, line);
  const marked = useRef<HTMLElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: brought into view once for each line chosen
  useEffect(() => {
    // There may be no mark to scroll to, and jsdom has no `scrollIntoView`, so both steps are
    // optional.
    marked.current?.scrollIntoView?.({ block: "center" });
  }, [line]);
  // The three slices always add up to the whole text. For "ab\ncd\nef" with start 3 and end 5 they
  // are "ab\n", "cd" and "\nef", so marking a line neither drops nor repeats a character.
  return (
    <div className="meeting__transcript">
      <h2 id="transcript-heading" className="meeting__heading">
        Transcript
      </h2>
      {note && <p className="meeting__note">{note}</p>}
      <section
        id="transcript"
        className="meeting__transcript-text"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the transcript scrolls, so the keyboard must reach it
        tabIndex={0}
        aria-labelledby="transcript-heading"
      >
        {at ? (
          <>
            {source.text.slice(0, at.start)}
            <mark className="q-mark" ref={marked}>
              {source.text.slice(at.start, at.end)}
            </mark>
            {source.text.slice(at.end)}
          </>
        ) : (
          source.text
        )}
      </section>
    </div>
  );
}

/**
 * With no question the dialog is closed and the fallbacks fill its props. The promise from
 * `confirmDelete` is not awaited here; progress and failure come back through `busy` and `error`.
 * `cancelDelete` is passed as a bare function, so it must not rely on `this`.
 */
function DeleteQuestion({ page }: { page: Page }) {
  const question = useObservable(page.state).deleteQuestion;
  return (
    <ConfirmDialog
      open={question !== null}
      title="Delete this meeting?"
      text={deleteText(question?.items ?? [])}
      confirmLabel="Delete meeting"
      danger
      busy={question?.busy ?? false}
      error={question?.error ?? undefined}
      onConfirm={() => void page.confirmDelete()}
      onCancel={page.cancelDelete}
    />
  );
}

function ClientQuestion({ page, meeting }: { page: Page; meeting: Meeting }) {
  const question = useObservable(page.state).clientQuestion;
  // `||` also catches an empty label, which `??` would let through. From "Harbour Bakery" to a
  // choice without a label, the text reads "from Harbour Bakery to no client".
  const from = clientLabel(meeting) || "no client";
  const to = question ? clientLabel(question.choice) || "no client" : "";
  return (
    <ConfirmDialog
      open={question !== null}
      title="Change client?"
      text={
        <>
          <p>{`The client will change from ${from} to ${to}.`}</p>
          <p>
            The file note will go back to draft for another review. Your notes, transcript and edits are kept.
          </p>
        </>
      }
      confirmLabel="Change client"
      busy={question?.busy ?? false}
      error={question?.error ?? undefined}
      onConfirm={page.confirmClient}
      onCancel={page.cancelClient}
    />
  );
}
