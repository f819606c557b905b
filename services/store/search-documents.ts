/**
 * What each record gives the search index (one document per record), and the result
 * cut from a document the index found: its snippet and its line.
 */
import {
  foldWord,
  matchRanges,
  type SearchKind,
  type SearchResult,
  type SearchTerm,
  SNIPPET_CHARS,
  termsFound,
  wordsOf,
} from "@quorvel/ui/store/search";
import type { Action, FileNoteContent, Meeting, Source } from "@quorvel/ui/store/types/records";

/** What the index holds of one record: its kind, its key (the meeting's id, or the action's), and its text. */
export interface SearchDocument {
  readonly kind: SearchKind;
  readonly key: string;
  readonly meetingId: string;
  readonly body: string;
}

/** A document the index found for a query, with the storage's score (higher is better). */
export interface SearchHit {
  readonly meetingId: string;
  readonly kind: SearchKind;
  readonly body: string;
  readonly score: number;
}

export const meetingDocument = (meeting: Meeting): SearchDocument => ({
  kind: "meeting",
  key: meeting.id,
  meetingId: meeting.id,
  body: [meeting.title, meeting.clientName ?? "", meeting.attendees.join(", ")].join("\n"),
});

export const sourceSlotKind = (slot: "notes" | "transcript"): SearchKind =>
  slot === "notes" ? "notes" : "transcript";

export const sourceDocument = (source: Source, slot: "notes" | "transcript"): SearchDocument => ({
  kind: sourceSlotKind(slot),
  key: source.meetingId,
  meetingId: source.meetingId,
  body: source.text,
});

/** Every text of the content, one item a line; quotes are left out, being the source's own words. */
function contentLines(content: FileNoteContent): string[] {
  // What an older store kept may lack a list: the upgrade indexes what there is.
  const each = <T>(items: readonly T[] | undefined) => items ?? [];
  const lines: (string | null | undefined)[] = [content.purpose, content.summary];
  for (const item of each(content.facts)) lines.push(item.text);
  for (const item of each(content.decisions)) lines.push(item.text);
  for (const item of each(content.openQuestions)) lines.push(item.text);
  for (const item of each(content.advice)) lines.push(item.text, item.givenBy, item.basis);
  for (const item of each(content.actions)) lines.push(item.text, item.owner, item.due);
  for (const item of each(content.figures)) lines.push(`${item.label}: ${item.original}`);
  for (const item of each(content.flags)) lines.push(item.message);
  return lines.filter((line): line is string => typeof line === "string" && line.trim().length > 0);
}

export const fileNoteDocument = (meetingId: string, content: FileNoteContent): SearchDocument => ({
  kind: "file_note",
  key: meetingId,
  meetingId,
  body: contentLines(content).join("\n"),
});

export const actionDocument = (action: Action): SearchDocument => ({
  kind: "action",
  key: action.id,
  meetingId: action.meetingId,
  body: [action.text, action.owner ?? ""].join("\n"),
});

/** The words the index keeps of a document, in order. */
export const indexWords = (body: string): string[] => wordsOf(body).map((word) => word.word);

/** The line of the body that holds most of the terms (the first of those), and its number among non-blank lines. */
function bestLine(body: string, terms: readonly SearchTerm[]): { text: string; line: number } {
  let best: { text: string; line: number; found: number } | null = null;
  let line = 0;
  for (const text of body.split("\n")) {
    if (text.trim().length === 0) continue;
    line++;
    // A line can hold a term only where its folded text holds the term's first word: most lines are
    // passed over without being read word by word.
    const folded = foldWord(text);
    const found = terms.some((term) => folded.includes(term[0] ?? "")) ? termsFound(text, terms) : 0;
    if (best === null || found > best.found) best = { text, line, found };
  }
  return best ?? { text: "", line: 1 };
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

/** At most SNIPPET_CHARS of a line around its first match, cut between words where it can be. */
export function snippetOf(line: string, terms: readonly SearchTerm[]): string {
  const text = line.trim();
  if (text.length <= SNIPPET_CHARS) return text;
  const first = matchRanges(text, terms)[0]?.[0] ?? 0;
  let start = Math.max(0, Math.min(first - 40, text.length - SNIPPET_CHARS));
  if (start > 0) {
    const space = text.indexOf(" ", start);
    if (space >= 0 && space < first) start = space + 1;
  }
  let end = Math.min(text.length, start + SNIPPET_CHARS);
  if (end < text.length) {
    const space = text.lastIndexOf(" ", end);
    if (space > first && space > start) end = space;
  }
  if (start > 0 && isHighSurrogate(text.charCodeAt(start - 1))) start++;
  if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end).trim();
}

export function resultOf(hit: SearchHit, terms: readonly SearchTerm[]): SearchResult {
  const { text, line } = bestLine(hit.body, terms);
  const sourced = hit.kind === "notes" || hit.kind === "transcript";
  return {
    meetingId: hit.meetingId,
    kind: hit.kind,
    text: snippetOf(text, terms),
    line: sourced ? line : null,
    score: hit.score,
  };
}
