/**
 * The checked answers of a long source's parts, merged into one file note's lists. The
 * parts share a few lines, and a point can come up in two of them: an item is the same as
 * one before it when their texts are alike or they quote the same words of the same line.
 */
import type { Evidence, FileNoteContent, Flag } from "@quorvel/ui/store/types/records";
import { folded } from "../checks/text";
import type { Checked } from "./verify";

/** Items per list, as for the built-in maker: a file note that a person can still read and edit. */
export const MAX_ITEMS = 200;
const MOST_EVIDENCE = 100;

const evidenceKey = (e: Evidence) => `${e.timestamp ?? ""}\u0000${folded(e.quote)}`;

/** Merges the lists in order; an item is the same as a kept one when any of their keys is. */
function mergeList<T extends { evidence: Evidence[] }>(
  lists: readonly (readonly T[])[],
  keysOf: (item: T) => string[],
): T[] {
  const out: T[] = [];
  const byKey = new Map<string, number>();
  for (const list of lists) {
    for (const item of list) {
      const keys = keysOf(item);
      const same = keys.map((k) => byKey.get(k)).find((i) => i !== undefined);
      if (same !== undefined) {
        const kept = out[same] as T;
        const have = new Set(kept.evidence.map(evidenceKey));
        const more = item.evidence.filter((e) => !have.has(evidenceKey(e)));
        if (more.length > 0) {
          out[same] = { ...kept, evidence: [...kept.evidence, ...more].slice(0, MOST_EVIDENCE) };
        }
        for (const k of keys) if (!byKey.has(k)) byKey.set(k, same);
        continue;
      }
      if (out.length >= MAX_ITEMS) continue;
      for (const k of keys) if (!byKey.has(k)) byKey.set(k, out.length);
      out.push(item);
    }
  }
  return out;
}

export interface Merged extends Omit<FileNoteContent, "summary"> {
  /** The parts' summaries, in order, each once; null when none stood. */
  readonly summary: string | null;
  readonly notFound: number;
}

export function mergeChecked(parts: readonly Checked[]): Merged {
  // A text item is the same point when its text is, or when it quotes the same words of the same line.
  const text = (item: { text: string; evidence: Evidence[] }) => [
    `text\u0000${folded(item.text)}`,
    ...item.evidence.map(evidenceKey),
  ];
  const summaries: string[] = [];
  for (const part of parts) {
    if (part.summary && !summaries.some((s) => folded(s) === folded(part.summary?.text ?? ""))) {
      summaries.push(part.summary.text);
    }
  }
  return {
    purpose: parts.find((part) => part.purpose)?.purpose?.text ?? null,
    summary: summaries.length > 0 ? summaries.join(" ") : null,
    facts: mergeList(parts.map((p) => p.facts), text),
    decisions: mergeList(parts.map((p) => p.decisions), text),
    openQuestions: mergeList(parts.map((p) => p.openQuestions), text),
    advice: mergeList(parts.map((p) => p.advice), text),
    actions: mergeList(parts.map((p) => p.actions), text),
    // The same amount in the same words of the same line is the same figure, whatever its label.
    figures: mergeList(
      parts.map((p) => p.figures),
      (f) => f.evidence.map((e) => `${folded(f.original)}\u0000${evidenceKey(e)}`),
    ),
    flags: mergeFlags(parts.map((p) => p.flags)),
    notFound: parts.reduce((sum, part) => sum + part.notFound, 0),
  };
}

/** Flags of one kind about the same words are one flag. */
export function mergeFlags(lists: readonly (readonly Flag[])[]): Flag[] {
  const out: Flag[] = [];
  const seen = new Set<string>();
  for (const list of lists) {
    for (const flag of list) {
      const keys = flag.evidence.map((e) => `${flag.kind}\u0000${evidenceKey(e)}`);
      if (keys.length > 0 && keys.some((k) => seen.has(k))) continue;
      for (const k of keys) seen.add(k);
      if (out.length < MAX_ITEMS) out.push(flag);
    }
  }
  return out;
}
