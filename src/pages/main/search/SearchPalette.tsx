/*
 * Shows the search dialog and turns a chosen result into a target for the page to open. Typed text
 * goes two ways: into local state, which keeps the field current, and into the palette search,
 * whose observable state comes back as a status with a query or groups to draw. The body is
 * mounted only while the dialog is open, so each opening starts with an empty field and a new
 * search, and closing stops the old one. The online and signed-out inputs overrule the search
 * state: without a connection the field is disabled and no groups are listed, whatever was found
 * before.
 */
import { Dialog } from "@quorvel/ui/design";
import { dayLabel, meetingTitle } from "@quorvel/ui/labels";
import { matchRanges, parseQuery, type SearchResult, type SearchTerm } from "@quorvel/ui/store/search";
import type { Meeting } from "@quorvel/ui/store/types";
import { Command } from "cmdk";
import { Fragment, useEffect, useMemo, useRef, useState } from "react";
import type { Signal } from "../shared/observable";
import type { PageStore } from "../shared/store";
import { useObservable } from "../shared/use-observable";
import { createPaletteSearch, type PaletteState, type ResultGroup } from "./palette-search";
import "./search.css";

/** Where a chosen result leads: its meeting, and for notes and transcripts the line to show. */
export interface SearchTarget {
  readonly meetingId: string;
  readonly source: { readonly part: "notes" | "transcript"; readonly line: number } | null;
}

export interface SearchInputs {
  readonly store: Pick<PageStore, "search" | "getMeeting">;
  /**
   * The meetings already at hand, used to put results under their meeting; `store.getMeeting` is
   * there for results whose meeting isn't among them.
   */
  readonly meetings: readonly Meeting[];
  readonly now: Date;
  readonly online: boolean;
  /** The store refused the sign-in: nothing can be searched until the user signs in again. */
  readonly signedOut: boolean;
  readonly backOnline: Signal;
  open(target: SearchTarget): void;
}

export interface SearchPaletteProps {
  readonly inputs: SearchInputs;
  readonly open: boolean;
  onClose(): void;
  /** The pause after typing before a search starts. */
  readonly pauseMs?: number;
}

/**
 * Keyed by the result kind's own type, so a kind added there fails to compile until it has a label
 * here.
 */
const KIND_LABELS: Record<SearchResult["kind"], string> = {
  meeting: "Meeting",
  notes: "My notes",
  transcript: "Transcript",
  file_note: "File note",
  action: "Action",
};

/** Ctrl+K, or Cmd+K on macOS, opens the palette from anywhere in the window. */
export function useSearchShortcut(openPalette: () => void): void {
  // The listener is attached once, on mount, so it reads the callback through this ref; calling
  // `openPalette` directly would keep using the one from the first render.
  const latest = useRef(openPalette);
  latest.current = openPalette;
  useEffect(() => {
    const mac = /Mac/i.test(navigator.platform || navigator.userAgent);
    const listener = (event: KeyboardEvent) => {
      // Exactly one of the two modifiers must be down: Ctrl+Cmd+K does nothing on either platform.
      // The key is lowercased below because Caps Lock makes it "K".
      const modifier = mac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
      if (modifier && !event.altKey && !event.shiftKey && event.key.toLowerCase() === "k") {
        // Keeps the browser from also acting on the shortcut, which some use for their own search
        // field.
        event.preventDefault();
        latest.current();
      }
    };
    document.addEventListener("keydown", listener);
    return () => document.removeEventListener("keydown", listener);
  }, []);
}

/** Search across every meeting, over the page; opened by the sidebar's field or the shortcut. */
export function SearchPalette({ inputs, open, onClose, pauseMs }: SearchPaletteProps) {
  return (
    <Dialog open={open} onClose={onClose} title="Search meetings" size="lg" className="search-palette">
      {open && <PaletteBody inputs={inputs} onClose={onClose} pauseMs={pauseMs} />}
    </Dialog>
  );
}

function PaletteBody({ inputs, onClose, pauseMs }: Omit<SearchPaletteProps, "open">) {
  // The search object outlives single renders, so it gets the meetings through this ref and sees
  // the list as last rendered, not as it was when the palette opened.
  const meetings = useRef(inputs.meetings);
  meetings.current = inputs.meetings;
  const { store, backOnline } = inputs;
  // The state initialiser runs once per mount, so typing doesn't replace the search and lose its
  // pending work. The store is captured here too and serves until the palette closes. `pauseMs` is
  // left out when undefined, not passed on as such.
  const [search] = useState(() =>
    createPaletteSearch({
      search: (query, limit) => store.search(query, limit),
      meeting: (id) => store.getMeeting(id),
      meetings: () => meetings.current,
      ...(pauseMs !== undefined ? { pauseMs } : {}),
    }),
  );
  useEffect(() => () => search.stop(), [search]);
  // Repeats the search when the connection returns, so the user needn't retype. The subscription's
  // return value is the effect's cleanup and ends it on unmount.
  useEffect(() => backOnline.subscribe(() => search.again()), [search, backOnline]);
  const state = useObservable(search.state);
  const [text, setText] = useState("");
  const connected = inputs.online && !inputs.signedOut;

  const choose = (result: SearchResult) => {
    onClose();
    const sourced = (result.kind === "notes" || result.kind === "transcript") && result.line !== null;
    inputs.open({
      meetingId: result.meetingId,
      source: sourced ? { part: result.kind as "notes" | "transcript", line: result.line as number } : null,
    });
  };

  // A waiting state can carry groups too; they stay listed while the next answer is on its way, so
  // the list doesn't blink at each search.
  const groups = connected && (state.status === "ready" || state.status === "waiting") ? state.groups : [];
  // Terms come from the state's query, not from the field's text, so the marks fit the search the
  // state belongs to even when the user has typed on since.
  const terms = useMemo(() => (state.status === "empty" ? [] : parseQuery(state.query)), [state]);
  const message = messageOf(state, connected, inputs.signedOut);
  // cmdk's own filter is off because the store has already matched the results; it would compare
  // the typed text with item values made of a meeting id and an index, and hide them. The id is
  // part of the value because indexes start again in each group.
  return (
    <Command shouldFilter={false} loop label="Search meetings" className="search-palette__command">
      <Command.Input
        className="q-input search-palette__input"
        aria-label="Search meetings"
        placeholder="Search notes, transcripts, file notes and actions"
        value={text}
        disabled={!connected}
        onValueChange={(value) => {
          // The field must show each keystroke at once, while the search waits for a pause in
          // typing.
          setText(value);
          search.type(value);
        }}
      />
      <p className="search-palette__message" role="status">
        {message}
      </p>
      {groups.length > 0 && (
        <Command.List className="search-palette__list" aria-label="Results">
          {groups.map((group) => (
            <Command.Group
              key={group.meeting.id}
              heading={<GroupHeading group={group} now={inputs.now} />}
              className="search-palette__group"
            >
              {group.results.map((result, index) => (
                <Command.Item
                  // biome-ignore lint/suspicious/noArrayIndexKey: a meeting's results have no identity but their order
                  key={index}
                  value={`${group.meeting.id}\u0000${index}`}
                  onSelect={() => choose(result)}
                  className="search-palette__item"
                >
                  <span className="search-palette__kind">{KIND_LABELS[result.kind]}</span>
                  <span className="search-palette__snippet">
                    <Marked text={result.text} terms={terms} />
                  </span>
                </Command.Item>
              ))}
            </Command.Group>
          ))}
        </Command.List>
      )}
    </Command>
  );
}

/**
 * The order of the checks matters. Signed out comes before offline, so a user who is both is told
 * to sign in, and both come before the switch, so a ready state from before the connection was
 * lost doesn't hide the reason the field is disabled.
 */
function messageOf(state: PaletteState, connected: boolean, signedOut: boolean): string {
  if (signedOut || state.status === "signed_out")
    return "Search needs the connection to your account. Sign in again to search your meetings.";
  if (!connected || state.status === "offline")
    return "Search needs the connection. You can search your meetings when you’re back online.";
  switch (state.status) {
    case "empty":
      return "Find words from any meeting’s notes, transcript, file note or actions.";
    case "waiting":
      return state.groups.length === 0 ? "Searching…" : "";
    case "ready":
      return state.groups.length === 0 ? `No meetings match “${state.query}”` : "";
    case "failed":
      return "Search didn’t work this time. Change the words to try again.";
  }
}

/**
 * A meeting without a client loses that part together with its dot, so the heading goes straight
 * from title to day.
 */
function GroupHeading({ group, now }: { group: ResultGroup; now: Date }) {
  const { meeting } = group;
  return (
    <span className="search-palette__heading">
      <span className="search-palette__title">{meetingTitle(meeting)}</span>
      {[meeting.clientName, dayLabel(meeting.start, now)]
        .filter((part): part is string => part !== null)
        .map((part) => ` · ${part}`)
        .join("")}
    </span>
  );
}

/** The snippet with the words the query matched marked. */
function Marked({ text, terms }: { text: string; terms: readonly SearchTerm[] }) {
  // Cuts the text into plain and marked pieces, with `at` as the end of what is already out. This
  // relies on ranges in ascending order without overlap. For "Provisional tax" and the range 0 to
  // 11, nothing precedes the mark, `at` becomes 11 and " tax" follows as the last piece.
  const parts: React.ReactNode[] = [];
  let at = 0;
  for (const [start, end] of matchRanges(text, terms)) {
    if (start > at) parts.push(text.slice(at, start));
    parts.push(
      <mark key={start} className="q-mark">
        {text.slice(start, end)}
      </mark>,
    );
    at = end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <Fragment>{parts}</Fragment>;
}
