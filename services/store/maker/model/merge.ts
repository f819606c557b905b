/**
 * The answers of a long source's parts, merged into one file note's lists before the checks.
 * The parts share a few lines, and a point can come up in two of them: an item is the same as
 * one before it when their texts are alike or they quote the same words of the same line.
 */
import type { Evidence, FileNoteContent } from "@quorvel/ui/store/types/records";

/** Items per list, as for the built-in maker: a file note that a person can still read and edit. */
export const MAX_ITEMS = 200;
const MOST_EVIDENCE = 100;

// Quotes that stood are in the source's own characters, so the same words are the same text.
const evidenceKey = (e: Evidence) => `${e.timestamp ?? ""}\u0000${e.quote}`;
/** Texts alike but for case and spacing. */
const alike = (text: string) => text.toLowerCase().replace(/\s+/g, " ").trim();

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

// A text item is the same point when its text is, or when it quotes the same words of the same line.
const textKeys = (item: { text: string; evidence: Evidence[] }) => [
  `text\u0000${alike(item.text)}`,
  ...item.evidence.map(evidenceKey),
];

export function mergeParts(parts: readonly FileNoteContent[]): FileNoteContent {
  if (parts.length === 1) return parts[0] as FileNoteContent;
  const summaries: string[] = [];
  for (const part of parts) {
    const text = part.summary.trim();
    if (text && !summaries.some((s) => alike(s) === alike(text))) summaries.push(text);
  }
  const lists = <K extends keyof FileNoteContent>(key: K) => parts.map((p) => p[key]);
  return {
    purpose: parts.find((part) => part.purpose)?.purpose ?? null,
    summary: summaries.join(" "),
    facts: mergeList(lists("facts"), textKeys),
    decisions: mergeList(lists("decisions"), textKeys),
    openQuestions: mergeList(lists("openQuestions"), textKeys),
    advice: mergeList(lists("advice"), textKeys),
    actions: mergeList(lists("actions"), textKeys),
    // The same amount in the same words of the same line is the same figure, whatever its label.
    figures: mergeList(lists("figures"), (f) =>
      f.evidence.map((e) => `${alike(f.original)}\u0000${evidenceKey(e)}`),
    ),
    // Flags of one kind about the same words are one flag.
    flags: mergeList(lists("flags"), (f) => f.evidence.map((e) => `${f.kind}\u0000${evidenceKey(e)}`)),
  };
}
