/**
 * The built-in maker on meetings of a New Zealand practice (fixtures/meetings), each with the answer
 * an accountant would file: what it must always do (quote word for word, leave out what was asked to be
 * left out) is checked per meeting, how much it finds over all of them.
 */
import { readdirSync, readFileSync } from "node:fs";
import type { Evidence, FileNoteContent, Meeting } from "@quorvel/ui/store/types/records";
import { describe, expect, it } from "vitest";
import { makeFileNote } from "./maker";

/**
 * An answer matches a produced item when every key is found in the item's text. The remaining
 * attributes don't decide whether it matches, only how right the match is. An optional answer may
 * be produced or missing without changing the share found.
 */
interface Expected {
  readonly keys: readonly string[];
  readonly optional?: boolean;
  readonly [attribute: string]: unknown;
}
interface Fixture {
  readonly title: string;
  readonly clientName: string;
  readonly attendees: string[];
  readonly start: string;
  readonly kind: "manual_note" | "imported_transcript";
  readonly text: string;
  readonly expect: {
    readonly purpose: readonly string[];
    readonly actions: readonly Expected[];
    readonly figures: readonly Expected[];
    readonly decisions: readonly Expected[];
    readonly openQuestions: readonly Expected[];
    readonly advice: readonly Expected[];
    readonly flags: readonly { kind: string }[];
    readonly forbidden: readonly string[];
  };
}

const folder = new URL("./fixtures/meetings/", import.meta.url);
/**
 * Sorted by name so that the tests run in the same order whatever order the folder is read in. The
 * name comes first in each pair because it.each prints it in the test's title.
 */
const fixtures = readdirSync(folder)
  .filter((name) => name.endsWith(".json"))
  .sort()
  .map((name) => [name, JSON.parse(readFileSync(new URL(name, folder), "utf8")) as Fixture] as const);

function make(f: Fixture): FileNoteContent {
  const meeting: Meeting = {
    id: "0b7e5a52-3c51-4d8e-9a40-2f1d6c9e8b11",
    title: f.title,
    start: f.start,
    minutes: 60,
    type: "client",
    clientName: f.clientName,
    attendees: f.attendees,
    consent: "granted",
    calendarEventId: null,
    version: 1,
    createdAt: "2025-01-01T00:00:00.000Z",
    updatedAt: "2025-01-01T00:00:00.000Z",
  };
  // The text goes in as either notes or transcript, never both. No accountant's name is passed, so
  // nothing here tells the maker who is signed in.
  const transcript = f.kind === "manual_note" ? null : { kind: f.kind, text: f.text };
  return makeFileNote(
    { meeting, notes: f.kind === "manual_note" ? f.text : null, transcript },
    { timeZone: "Pacific/Auckland" },
  );
}

/**
 * Null and undefined fold to an empty string, so a missing text simply fails to match a key
 * instead of throwing.
 */
const fold = (s: unknown) =>
  String(s ?? "")
    .toLowerCase()
    .replace(/[\u2010-\u2015]/g, "-")
    .replace(/[\u2018\u2019]/g, "'");
/**
 * A key may list alternatives: "GST|tax" is hit by a text holding either one, in any case. An
 * empty alternative, as in "GST|", would match every text.
 */
const hit = (text: string, key: string) => key.split("|").some((k) => fold(text).includes(fold(k)));
const either = (v: unknown) => (Array.isArray(v) ? v : [v]);
/** Whether an attribute of a produced item is what the answer says: names by any of their forms, the rest exactly. */
function same(attribute: string, want: unknown, got: unknown): boolean {
  // Names match by containing any of the forms, so "Sam|SW" accepts "Sam Walker". A wanted null
  // accepts only null: an owner where none was due counts as wrong, and so does undefined.
  if (attribute === "owner" || attribute === "givenBy") {
    if (want === null) return got === null;
    return (
      typeof got === "string" &&
      String(want)
        .split("|")
        .some((n) => fold(got).includes(fold(n)))
    );
  }
  // A list means any one of its values will do. Null and undefined count as equal here, but the
  // comparison is otherwise strict: 450 does not match "450".
  return either(want).some((w) => (w ?? null) === (got ?? null));
}

interface Tally {
  found: number;
  wanted: number;
  matched: number;
  produced: number;
  right: number;
  checked: number;
}

/** Pairs expected items with produced ones (all keys in the produced text), best attribute match first. */
function score(
  expected: readonly Expected[],
  produced: readonly Record<string, unknown>[],
  text: string,
  t: Tally,
) {
  const used = new Set<number>();
  // Required answers choose first. If an optional one came earlier, it could take the produced
  // item that a required answer needs and lower the share found.
  for (const e of [...expected].sort((a, b) => Number(Boolean(a.optional)) - Number(Boolean(b.optional)))) {
    const attributes = Object.keys(e).filter((k) => k !== "keys" && k !== "optional");
    // Each produced item can be used once. Among those whose text holds all the keys, the one with
    // the most right attributes is taken; on a tie the earlier one stays first, as the sort is
    // stable.
    const candidates = produced
      .map((p, j) => ({ p, j, right: attributes.filter((a) => same(a, e[a], p[a])).length }))
      .filter(({ p, j }) => !used.has(j) && e.keys.every((k) => hit(String(p[text] ?? ""), k)))
      .sort((a, b) => b.right - a.right);
    const best = candidates[0];
    if (!e.optional) t.wanted++;
    if (!best) continue;
    used.add(best.j);
    // An optional match has already marked its item as used, so it counts towards precision below
    // but not towards what was found or right.
    if (e.optional) continue;
    t.found++;
    t.right += best.right;
    t.checked += attributes.length;
  }
  // With three required answers and one optional, five items produced, and two required plus the
  // optional matched, this adds found 2, wanted 3, matched 3 and produced 5: two thirds found, 0.6
  // precise.
  t.matched += used.size;
  t.produced += produced.length;
}

const evidenceOf = (c: FileNoteContent): Evidence[] =>
  [c.facts, c.decisions, c.openQuestions, c.advice, c.actions, c.figures, c.flags].flatMap((list) =>
    (list as { evidence: Evidence[] }[]).flatMap((item) => item.evidence),
  );

describe("the built-in maker on meetings of a practice", () => {
  it.each(fixtures)("%s: quotes word for word and leaves out what was asked to be left out", (_name, f) => {
    const content = make(f);
    // Runs of whitespace are evened out on both sides, so a line break cannot fail a quote. Case,
    // punctuation and dashes must still be exact.
    const source = f.text.replace(/\s+/g, " ");
    for (const { quote } of evidenceOf(content)) expect(source).toContain(quote.replace(/\s+/g, " "));
    // The whole note is searched as one string, so a forbidden word fails the test in whichever
    // field it turns up, flags and their evidence included.
    const all = fold(JSON.stringify(content));
    for (const word of f.expect.forbidden) expect(all).not.toContain(fold(word));
    expect(content.summary).not.toMatch(/\d+ (?:points?|flags?|actions?|decisions?)\b/);
    expect(f.expect.purpose.every((k) => hit(content.purpose ?? "", k))).toBe(true);
    const kinds = content.flags.map((flag) => flag.kind);
    // Only the presence of each expected kind is checked; further flags do not fail the test.
    for (const { kind } of f.expect.flags) expect(kinds).toContain(kind);
  });

  it("finds what an accountant would file, over all the meetings", () => {
    const lists = ["actions", "figures", "decisions", "openQuestions", "advice"] as const;
    const text = {
      actions: "text",
      figures: "label",
      decisions: "text",
      openQuestions: "text",
      advice: "text",
    };
    // Each list has its own tally object, which score adds to across the meetings. The shares are
    // therefore of the totals, and a meeting with many items weighs more than one with few.
    const tally = Object.fromEntries(
      lists.map((l) => [l, { found: 0, wanted: 0, matched: 0, produced: 0, right: 0, checked: 0 }]),
    ) as Record<(typeof lists)[number], Tally>;
    for (const [, f] of fixtures) {
      const content = make(f);
      for (const l of lists) {
        score(f.expect[l], content[l] as unknown as Record<string, unknown>[], text[l], tally[l]);
      }
    }
    // Nothing wanted counts as fully met; 0 / 0 would give NaN and fail every threshold.
    const share = (a: number, b: number) => (b === 0 ? 1 : a / b);
    const found = Object.fromEntries(lists.map((l) => [l, share(tally[l].found, tally[l].wanted)]));
    // Precision is held for actions alone: extra items in the other lists do not lower any share
    // checked here.
    const precise = share(tally.actions.matched, tally.actions.produced);
    const right = Object.fromEntries(lists.map((l) => [l, share(tally[l].right, tally[l].checked)]));
    // Comparing the five shares as one object shows them together when one fails. The limits are
    // inclusive: 17 of 20 actions is 0.85 and passes, 16 of 20 does not.
    expect(found).toEqual({
      actions: expect.toSatisfy((x: number) => x >= 0.85),
      figures: expect.toSatisfy((x: number) => x >= 0.85),
      decisions: expect.toSatisfy((x: number) => x >= 0.75),
      openQuestions: expect.toSatisfy((x: number) => x >= 0.8),
      advice: expect.toSatisfy((x: number) => x >= 0.8),
    });
    expect(precise).toBeGreaterThanOrEqual(0.85);
    for (const l of lists) expect(right[l], l).toBeGreaterThanOrEqual(0.85);
  });
});
