/*
 * Lays a meeting's file note beside its source and lets a person check flagged points, edit,
 * review and export. One screen object per mounted view holds the checked points, the chosen part
 * and line, the running action and the message; chips, buttons and search hits act on it, and the
 * view redraws from its state. The note and its edit belong to the parent: `editing` comes in as a
 * prop and changes go out through `onEdit`, `onSave` and `onReview`. Flags are known by their
 * position in the content, which links the list of points, the count left, the review button and
 * the keyboard focus.
 */
import {
  Button,
  CheckCircleIcon,
  Chip,
  DownloadIcon,
  Notice,
  PageHeader,
  WarningIcon,
} from "@quorvel/ui/design";
import { countLabel, meetingTitle } from "@quorvel/ui/labels";
import type {
  Evidence,
  FileNote,
  FileNoteContent,
  Flag,
  Meeting,
  Source,
  SourceKind,
} from "@quorvel/ui/store/types";
import { transcriptOf, typedNotesOf } from "@quorvel/ui/store/types";
import { type ReactNode, type RefObject, useEffect, useMemo, useRef, useState } from "react";
import { readDueText } from "../../actions/due-text";
import { saveTextFile, writeClipboard } from "../../shared/clipboard";
import type { RenderFileNote } from "../../shared/page-bridge";
import { useObservable } from "../../shared/use-observable";
import { locateEvidence, missingSpeakerNote, type SourcePart, sourceParts } from "../source/lines";
import { SourcePanel } from "../source/SourcePanel";
import { MakingBanner } from "./Making";
import type { MakingState } from "./making";
import { Sections } from "./Sections";
import { createFileNoteScreen, type FileNoteScreen, type FileNoteScreenState } from "./screen";
import { downloadName, exportable, FLAG_LABELS, figureNeedsCheck, footerLines } from "./view-logic";
import "./file-note.css";

export interface FileNoteViewProps {
  meeting: Meeting;
  /** The source shown with it; none once the transcript is gone (`transcriptDeleted`). */
  source: Source | null;
  /**
   * The stored note. Status, export and the notices read it even while `editing` holds different
   * content.
   */
  fileNote: FileNote;
  now: Date;
  /**
   * Without it a reviewed note has no "Copy" or "Download", and the footer is told that export is
   * not possible.
   */
  renderFileNote?: RenderFileNote;
  /** The meeting header: client, time, attendees. */
  header?: ReactNode;
  notice?: ReactNode;
  consentLine?: ReactNode;
  deleteButton?: ReactNode;
  transcriptDeleted: boolean;
  /** The kept edit's content while the person edits; null otherwise. */
  editing: FileNoteContent | null;
  atRisk: boolean;
  /** New content, or null to stop editing. */
  onEdit(content: FileNoteContent | null): void;
  /** Answers an error text or null. */
  onSave(): Promise<string | null>;
  onReview(): Promise<string | null>;
  /**
   * When absent, the out-of-date notice is shown without its button.
   */
  onMakeNew?: () => void;
  starting: boolean;
  offline: boolean;
  making: MakingState;
  reviewer: string;
  /**
   * Reaches the source panel only while the typed notes are the part shown.
   */
  onChangeNotes?: () => void;
  recordingGoesAfterReview: boolean;
  /** A line of the notes or the transcript (from 1, among the non-blank lines) to show in the source, once. */
  showSource?: { part: "notes" | "transcript"; line: number } | null;
  /** The due-text reader: the date (yyyy-MM-dd) that a due text names, or null. */
  readDue?: (text: string) => string | null;
  /**
   * Resolving to false puts the "not copied" message in the footer.
   */
  copyText?: (text: string) => Promise<boolean>;
  saveFile?: (name: string, text: string) => void;
}

/** A meeting's file note beside its source: points to check, the editor, review and export. */
export function FileNoteView(props: FileNoteViewProps) {
  const { meeting, source, fileNote, now, editing, onEdit } = props;
  // The fallback reads a due text against the meeting's start, not against `now`, so an old note
  // does not shift its dates when it is opened later.
  const readDue = props.readDue ?? ((text: string) => readDueText(text, meeting.start));
  // The function is passed uncalled, so React uses it for the first render only. The screen then
  // stays the same object when `fileNote` or `source` changes, for as long as the view is mounted.
  const [screen] = useState(createFileNoteScreen);
  const shown = useObservable(screen.state);
  const reviewed = fileNote.status === "reviewed";
  const focus = useFocusPlaces(reviewed);
  // An edit in progress wins over the stored content, so the flags and the sections below both
  // follow the edit.
  const content = editing ?? fileNote.content;
  const flags = content.flags;

  // A deleted transcript still has its place beside the file note, empty.
  const parts = useMemo(
    () => (source ? sourceParts(source) : [{ kind: "audio_transcript" as const, lines: [] }]),
    [source],
  );
  // A search result's line, shown as "Show in source" shows one.
  const { showSource } = props;
  // The effect below reads the parts through this ref instead of depending on them. As a
  // dependency, a reloaded source would replay an old search hit and move the person's selection.
  const partsNow = useRef(parts);
  partsNow.current = parts;
  const view = useRef<HTMLDivElement>(null);
  const [reveal, setReveal] = useState(0);
  // Runs again for a new `showSource` object even when it names the same line, because the
  // dependency is compared by identity.
  useEffect(() => {
    if (!showSource) return;
    // Both sides are booleans: "notes" matches the first manual note, and "transcript" matches the
    // first part of whatever other kind.
    const index = partsNow.current.findIndex(
      (p) => (p.kind === "manual_note") === (showSource.part === "notes"),
    );
    // A missing part gives index -1 and so 0 lines; a deleted transcript has a part but no lines.
    // Either way the selection stays as it was.
    const lines = partsNow.current[index]?.lines.length ?? 0;
    if (index < 0 || lines === 0) return;
    screen.pick(index, Math.min(Math.max(showSource.line, 1), lines) - 1);
    // A counter and not a boolean, so that each further hit changes the value and triggers the
    // scroll effect again.
    setReveal((count) => count + 1);
  }, [showSource, screen]);
  // Once the panel has scrolled its list to the line, the page too brings the line into view (the
  // panel sits below the file note in narrow windows).
  useEffect(() => {
    // Zero means nothing has been revealed yet, so opening the view does not scroll. The optional
    // call covers DOMs without `scrollIntoView`, such as jsdom.
    if (reveal > 0) view.current?.querySelector("[aria-current=true]")?.scrollIntoView?.({ block: "center" });
  }, [reveal]);

  // A reviewed note counts every flag as checked, whatever the screen holds: three flags give the
  // set 0, 1, 2. A note opened after its review therefore has no points left.
  const checked = reviewed ? new Set(flags.map((_flag, index) => index)) : shown.checked;
  // Counts the flags that are not in the set rather than subtracting its size, so a position
  // beyond the list does no harm: three flags with 0 and 5 checked leave 2, not 1.
  const pointsLeft = flags.filter((_flag, index) => !checked.has(index)).length;
  // Falls back to the first part when the chosen index no longer exists, for example after the
  // source changed from two parts to one.
  const part = parts[shown.partIndex] ?? parts[0];
  // Binds the parts and the screen, so the notices and the sections can draw a source chip from
  // evidence alone.
  const chip = (evidence: readonly Evidence[]) => (
    <EvidenceChip parts={parts} evidence={evidence} screen={screen} />
  );

  // The order of the answer matters: the first line gets the main style and the others the detail
  // style. The sensitive flags are counted in the stored content, not the edit, because "Copy" and
  // "Download" also work from the stored note.
  const footer = footerLines({
    message: shown.message,
    editing: editing !== null,
    atRisk: props.atRisk,
    reviewed,
    reviewer: props.reviewer,
    reviewedAt: fileNote.reviewedAt,
    now,
    pointsLeft,
    outOfDate: fileNote.outOfDate,
    hasTranscript: transcriptOf(source) !== null || props.transcriptDeleted,
    hasNotes: typedNotesOf(source) !== null,
    transcriptDeleted: props.transcriptDeleted,
    canExport: reviewed && props.renderFileNote !== undefined,
    sensitiveLeftOut: fileNote.content.flags.filter((flag) => flag.kind === "sensitive").length,
    recordingGoes: props.recordingGoesAfterReview,
  });

  return (
    <div className="file-note" ref={view}>
      <PageHeader
        titleRef={focus.heading}
        title={
          <span className="file-note__title">
            {meetingTitle(meeting)}
            {reviewed && <Chip label="Reviewed" variant="status-low" icon={<CheckCircleIcon size={14} />} />}
          </span>
        }
        details={props.header}
        actions={editing === null && <TitleActions {...props} screen={screen} />}
      />
      <div className="file-note__body">
        <div className="file-note__column">
          {props.notice}
          <FileNoteNotices
            {...props}
            sourceKind={parts[0]?.kind ?? "manual_note"}
            flags={flags}
            checked={checked}
            pointsLeft={pointsLeft}
            selectedFlag={shown.selectedFlag}
            chip={chip}
            screen={screen}
            focus={focus}
          />
          <Sections
            content={content}
            stored={fileNote.content}
            editing={editing !== null}
            onChange={onEdit}
            chip={chip}
            needsCheck={(figure) => figureNeedsCheck(figure, flags, checked, reviewed)}
            readDue={readDue}
          />
          {editing === null && props.deleteButton && (
            <div className="file-note__delete">{props.deleteButton}</div>
          )}
        </div>
        {part && (
          <SourcePanel
            kind={part.kind}
            lines={part.lines}
            onSwitch={parts.length > 1 ? screen.switchPart : undefined}
            missingSpeakerNote={missingSpeakerNote(part.kind, part.lines)}
            selected={shown.line}
            selectionKey={shown.selectionKey}
            changeNotes={part.kind === "manual_note" ? props.onChangeNotes : undefined}
            foot={part.kind !== "manual_note" ? props.consentLine : undefined}
          />
        )}
      </div>
      <footer className="file-note__footer">
        <div className="file-note__status" role="status" tabIndex={-1} ref={focus.status}>
          {footer.map((footerLine, index) => (
            <p key={footerLine} className={index === 0 ? "file-note__status-main" : "file-note__detail"}>
              {footerLine}
            </p>
          ))}
        </div>
        <div className="file-note__actions">
          <FooterActions
            {...props}
            pointsLeft={pointsLeft}
            busy={shown.busy}
            screen={screen}
            review={focus.review}
            goNext={() => screen.goNext(parts, flags, checked)}
          />
        </div>
      </footer>
    </div>
  );
}

/** A point's or an item's source: a chip that shows its line, or "Added by you". */
function EvidenceChip({
  parts,
  evidence,
  screen,
}: {
  parts: readonly SourcePart[];
  evidence: readonly Evidence[];
  screen: FileNoteScreen;
}) {
  // No evidence is taken to mean that a person wrote the item. Flags without evidence must not
  // come here; the list of points filters them out first.
  if (evidence.length === 0) return <Chip label="Added by you" variant="badge-muted" />;
  // Only the first piece of evidence is located and shown; further pieces have no chip of their
  // own.
  const found = locateEvidence(parts, evidence[0]);
  const at = found && parts[found.part]?.lines[found.line];
  // Evidence that leads to no line gets no chip. With `source` null the only part is empty, so its
  // items show nothing here.
  if (!at) return null;
  const label = parts[found.part]?.kind === "manual_note" ? `Line ${at.label}` : at.label || "Source";
  return (
    <Chip
      variant="outline"
      label={label}
      pressLabel={`Show the source, ${label}`}
      onClick={() => screen.show(parts, evidence[0])}
    />
  );
}

/** "Edit", and for a reviewed file note "Copy" and "Download". */
function TitleActions(props: FileNoteViewProps & { screen: FileNoteScreen }) {
  const { meeting, fileNote, screen } = props;
  const copyText = props.copyText ?? writeClipboard;
  const saveFile = props.saveFile ?? saveTextFile;
  // Rendered anew at each press, from the stored note passed through `exportable`. The buttons
  // that use it are drawn only when `renderFileNote` is there.
  const text = () => props.renderFileNote?.(exportable(fileNote), meeting, "text") ?? "";
  const copy = async () => {
    screen.say((await copyText(text())) ? "File note copied" : "The file note was not copied. Try again.");
  };
  return (
    <>
      <Button
        variant="outline"
        disabled={props.making.kind === "making"}
        onClick={() => {
          // Clears the old message first, since the footer stays on screen while editing and would
          // go on showing it.
          screen.say(null);
          // Handing over the stored content is what starts the edit: once the parent passes it
          // back as `editing`, the view switches to "Cancel" and "Save".
          props.onEdit(fileNote.content);
        }}
      >
        Edit
      </Button>
      {fileNote.status === "reviewed" && props.renderFileNote && (
        <>
          <Button variant="outline" onClick={() => void copy()}>
            Copy
          </Button>
          <Button
            variant="outline"
            startIcon={<DownloadIcon size={16} />}
            onClick={() => {
              // A message left by Copy would read as Download's own.
              screen.say(null);
              saveFile(downloadName(meetingTitle(meeting)), text());
            }}
          >
            Download
          </Button>
        </>
      )}
    </>
  );
}

interface NoticesProps extends FileNoteViewProps {
  sourceKind: SourceKind;
  /**
   * The flags of the content on screen, which is the edit while there is one; they can differ from
   * `fileNote.content.flags`.
   */
  flags: readonly Flag[];
  checked: ReadonlySet<number>;
  pointsLeft: number;
  selectedFlag: number | null;
  chip: (evidence: readonly Evidence[]) => ReactNode;
  screen: FileNoteScreen;
  focus: FocusPlaces;
}

/** The making banner, "out of date", "the client has changed" and the points to check. */
function FileNoteNotices(props: NoticesProps) {
  const { fileNote, making, editing, now, flags } = props;
  const reviewed = fileNote.status === "reviewed";
  // The out-of-date notice is hidden during making, when the banner speaks instead. After a
  // failure it returns without its button, which needs `none`, so a new attempt starts from the
  // banner.
  const isMaking = making.kind === "making";
  // Repeats the conditions of the children below, so that no empty block is drawn. A new notice in
  // the block needs its condition here too.
  const showBlock =
    making.kind !== "none" || fileNote.outOfDate || fileNote.clientChanged || (!reviewed && flags.length > 0);
  if (!showBlock) return null;
  return (
    <div className="file-note__block">
      <MakingBanner state={making} sourceKind={props.sourceKind} now={now.getTime()} />
      {fileNote.outOfDate && !isMaking && (
        <Notice
          title="Your notes changed after this was made"
          text="The file note does not include the changes."
          action={
            props.onMakeNew &&
            editing === null &&
            making.kind === "none" && (
              <Button
                size="sm"
                variant="secondary"
                disabled={props.offline}
                loading={props.starting}
                onClick={props.onMakeNew}
              >
                Make a new file note
              </Button>
            )
          }
        />
      )}
      {fileNote.clientChanged && (
        <Notice
          title="The client has changed"
          text="Check that the file note names the right client before you mark it as reviewed."
        />
      )}
      {!reviewed && flags.length > 0 && <PointsToCheck {...props} />}
    </div>
  );
}

/**
 * Drawn only for an unreviewed note with at least one flag. The heading counts the whole list, so
 * with one of three points checked it still counts 3, until none is left.
 */
function PointsToCheck({ flags, checked, pointsLeft, selectedFlag, chip, screen, focus }: NoticesProps) {
  return (
    <section className="file-note__points" aria-labelledby="file-note-points">
      <h2 className="file-note__points-title" id="file-note-points">
        {pointsLeft > 0 ? (
          <WarningIcon size={18} color="var(--color-icon-warning)" />
        ) : (
          <CheckCircleIcon size={18} color="var(--color-icon-success)" />
        )}
        {pointsLeft > 0 ? `${countLabel(flags.length, "point")} to check` : "All points checked"}
      </h2>
      <ul className="file-note__point-list" ref={focus.points}>
        {flags.map((flag, index) => {
          // The selected point keeps `aria-current` after the last check, but its highlight goes
          // once no points are left.
          const current = index === selectedFlag;
          return (
            <li
              // biome-ignore lint/suspicious/noArrayIndexKey: flags have no identity but their position
              key={index}
              className="file-note__point"
              aria-current={current ? "true" : undefined}
              data-highlight={(current && pointsLeft > 0) || undefined}
            >
              <div className="file-note__point-text">
                <p className="file-note__point-label">{FLAG_LABELS[flag.kind]}</p>
                <p className="file-note__detail">{flag.message}</p>
              </div>
              <span className="file-note__chips">
                {/* A person adds no flags: one without evidence is the maker's, about the whole note. */}
                {flag.evidence.length > 0 ? chip(flag.evidence) : null}
                {checked.has(index) ? (
                  <Chip label="Checked" variant="status-low" icon={<CheckCircleIcon size={12} />} />
                ) : (
                  <Button
                    size="sm"
                    variant="outline"
                    data-point={index}
                    onClick={() => {
                      // Set before the check, because the check redraws the list without this
                      // button. The focus effect after that render needs to know which point it
                      // belonged to.
                      focus.afterCheck.current = index;
                      screen.check(index);
                    }}
                  >
                    Mark as checked
                  </Button>
                )}
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** While editing "Cancel" and "Save"; otherwise, until reviewed, "Next point" and "Mark as reviewed". */
function FooterActions(
  props: FileNoteViewProps & {
    pointsLeft: number;
    /**
     * Names the running action, so only the button that started it shows as loading.
     */
    busy: FileNoteScreenState["busy"];
    screen: FileNoteScreen;
    review: RefObject<HTMLButtonElement | null>;
    goNext: () => void;
  },
) {
  const { fileNote, editing, busy, screen, pointsLeft } = props;
  // Tested before the status, so a reviewed note that is being edited still gets "Cancel" and
  // "Save".
  if (editing !== null) {
    return (
      <>
        <Button
          variant="secondary"
          disabled={busy !== null}
          onClick={() => {
            screen.say(null);
            // Null ends the edit without calling `onSave`; the view then falls back to the stored
            // content.
            props.onEdit(null);
          }}
        >
          Cancel
        </Button>
        <Button loading={busy === "save"} onClick={() => void screen.run("save", props.onSave)}>
          Save
        </Button>
      </>
    );
  }
  if (fileNote.status === "reviewed") return null;
  // Review stays disabled while points are left, the note is out of date or a new one is being
  // made. A changed client only brings a notice and does not disable it.
  return (
    <>
      {pointsLeft > 0 && (
        <Button variant="outline" onClick={props.goNext}>
          Next point
        </Button>
      )}
      <Button
        ref={props.review}
        disabled={pointsLeft > 0 || fileNote.outOfDate || props.making.kind === "making"}
        loading={busy === "review"}
        onClick={() => void screen.run("review", props.onReview)}
      >
        Mark as reviewed
      </Button>
    </>
  );
}

/**
 * Browsers hand focus to the body when the focused element is removed, so this tells a lost focus
 * from one the person has placed elsewhere.
 */
const focusLost = () => document.activeElement === null || document.activeElement === document.body;

type FocusPlaces = ReturnType<typeof useFocusPlaces>;

/**
 * Where the keyboard goes when what had it goes away: the heading when the view appears
 * (after "Make file note"), the next point to check or "Mark as reviewed" after "Mark as
 * checked", and the status once the file note is reviewed.
 */
function useFocusPlaces(reviewed: boolean) {
  const heading = useRef<HTMLHeadingElement>(null);
  const points = useRef<HTMLUListElement>(null);
  const review = useRef<HTMLButtonElement>(null);
  const status = useRef<HTMLDivElement>(null);
  // Carries the checked point's position from the click to the effect below. A ref, so that
  // setting it causes no render by itself.
  const afterCheck = useRef<number | null>(null);
  // Starts at the present value, so opening a note that is already reviewed does not count as a
  // change to reviewed.
  const wasReviewed = useRef(reviewed);
  useEffect(() => {
    if (focusLost()) heading.current?.focus();
  }, []);
  // Has no dependency list on purpose of its check: it runs after every render and does nothing
  // unless a point was just checked or the status changed.
  useEffect(() => {
    const justChecked = afterCheck.current;
    // Emptied at once, so later renders do not pull the focus back to the list.
    afterCheck.current = null;
    if (justChecked !== null) {
      // Checked points have lost their button, so this finds the points left, in list order.
      const left = [...(points.current?.querySelectorAll<HTMLButtonElement>("button[data-point]") ?? [])];
      // Goes forward first and then wraps. With 0, 3 and 4 left after checking 2, it takes 3; with
      // only 0 left after checking 4, it takes 0.
      const next = left.find((button) => Number(button.dataset.point) > justChecked) ?? left[0];
      // With no point left, the review button takes the focus if it is enabled. A disabled button
      // cannot hold focus, so the status line does instead; its `tabIndex` of -1 makes that
      // possible.
      const target = next ?? (review.current && !review.current.disabled ? review.current : status.current);
      target?.focus();
    }
    // Acts only on the change to reviewed, when "Mark as reviewed" disappears and may take the
    // focus with it.
    if (reviewed && !wasReviewed.current && focusLost()) status.current?.focus();
    // Updated last, since the test above needs the value from the render before.
    wasReviewed.current = reviewed;
  });
  return { heading, points, review, status, afterCheck };
}
