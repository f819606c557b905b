/**
 * The model's answer as a file note's content, for the checks to judge. A quote counts only
 * where it stands in the line whose number the model gave; the rest of what decides what is
 * true (quotes word for word, amounts, due dates, owners, passages left out, the flags) is
 * the checks module's, as for the built-in maker.
 */
import { randomUUID } from "node:crypto";
import type { Evidence, Figure, FileNoteContent, Flag } from "@quorvel/ui/store/types/records";
import { checkQuote, findFolded, folded, type SourceFacts, type SourceLine } from "../checks";
import type { Answer, AnswerEvidence } from "./answer";

/** The longest text the store keeps in a file note's item, and in a name. */
const LONGEST_TEXT = 10_000;
const LONGEST_NAME = 1_000;
const MOST_EVIDENCE = 100;

const clip = (text: string | null, most = LONGEST_TEXT): string | null => {
  const trimmed = text?.trim();
  if (!trimmed) return null;
  return trimmed.length <= most ? trimmed : trimmed.slice(0, most);
};
const clipText = (text: string) => clip(text) ?? "";

/** A quote without the line's own number, time label and speaker, which a model may copy with the words. */
function wordsOf(quote: string, number: number, line: SourceLine): string {
  let words = quote.trimStart();
  if (words.startsWith(`${number}|`)) words = words.slice(`${number}|`.length).trimStart();
  if (line.timestamp && words.startsWith(`[${line.timestamp}]`)) {
    words = words.slice(line.timestamp.length + 2).trimStart();
    if (line.speaker && words.startsWith(`${line.speaker}:`)) words = words.slice(line.speaker.length + 1);
  }
  return words;
}

/**
 * The quotes that stand in the lines they name, in the source's own characters. An item whose
 * quotes all fail keeps no evidence, and the checks leave it out and count it.
 */
function evidenceOf(facts: SourceFacts, given: readonly AnswerEvidence[]): Evidence[] {
  const out: Evidence[] = [];
  const seen = new Set<string>();
  for (const { line: number, quote } of given) {
    if (out.length >= MOST_EVIDENCE) break;
    const line = Number.isInteger(number) ? facts.lines[number - 1] : undefined;
    const checked = line ? checkQuote(wordsOf(quote, number, line), [line]) : null;
    if (!checked) continue;
    const key = `${number}\u0000${checked.evidence.quote}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(checked.evidence);
  }
  return out;
}

/** One part's answer as content; every item keeps its place, with the evidence that stood. */
export function contentOfAnswer(answer: Answer, facts: SourceFacts): FileNoteContent {
  const ev = (item: { evidence: readonly AnswerEvidence[] }) => evidenceOf(facts, item.evidence);
  return {
    purpose: clip(answer.purpose),
    summary: clipText(answer.summary),
    facts: answer.facts.map((f) => ({ text: clipText(f.text), evidence: ev(f) })),
    decisions: answer.decisions.map((d) => ({ text: clipText(d.text), status: d.status, evidence: ev(d) })),
    openQuestions: answer.openQuestions.map((q) => ({ text: clipText(q.text), evidence: ev(q) })),
    advice: answer.advice.map((a) => ({
      text: clipText(a.text),
      givenBy: clip(a.givenBy, LONGEST_NAME),
      basis: clip(a.basis),
      evidence: ev(a),
    })),
    actions: answer.actions.map((a) => ({
      id: randomUUID(),
      text: clipText(a.text),
      owner: clip(a.owner, LONGEST_NAME),
      due: clip(a.due, LONGEST_NAME),
      dueDate: null,
      evidence: ev(a),
    })),
    figures: answer.figures.map((f) => {
      // The amount's words must stand in a quote that stood, else the figure rests on nothing.
      const evidence = ev(f);
      return {
        label: clipText(f.label) || "Amount",
        original: clipText(f.original),
        value: f.value,
        currency: null,
        approximate: f.approximate,
        status: f.status,
        evidence: evidence.some((e) => findFolded(e.quote, f.original)) ? evidence : [],
      };
    }),
    flags: answer.flags.map((f) => ({ kind: f.kind, message: clipText(f.message), evidence: ev(f) })),
  };
}

/**
 * An `uncertain_figure` flag for each checked figure whose value the model read otherwise
 * than the figure reader did: the reader's value stands, and the reviewer looks again.
 */
export function figureDoubts(proposed: readonly Figure[], checked: readonly Figure[]): Flag[] {
  const flags: Flag[] = [];
  for (const f of checked) {
    const quote = f.evidence[0]?.quote;
    const words = folded(f.original);
    const model = proposed.find((p) => {
      if (p.evidence[0]?.quote !== quote) return false;
      const said = folded(p.original);
      return said.includes(words) || words.includes(said);
    });
    if (!model || f.value === null) continue;
    if (model.value !== null && Math.abs(model.value - f.value) < 0.005) continue;
    const read = model.value === null ? "no number" : model.value.toLocaleString("en-NZ");
    flags.push({
      kind: "uncertain_figure",
      message: `Check the amount “${f.original}”: the model read it as ${read}.`,
      evidence: f.evidence.slice(0, 1),
    });
  }
  return flags;
}
