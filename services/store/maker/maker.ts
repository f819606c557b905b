/**
 * The built-in file-note maker: plain rules over the sentences of the source, no
 * model and no randomness, so the same source always gives the same file note.
 * Every item quotes the sentence it came from exactly as it stands in the source,
 * with the time label of its transcript line (null for typed notes). The rules are
 * listed in services/README.md.
 */
import { createHash } from "node:crypto";
import type {
  Advice,
  Decision,
  Evidence,
  Figure,
  FileNoteContent,
  Flag,
  FlagKind,
  NoteAction,
  TextItem,
} from "@quorvel/ui/store/types/records";
import { TRANSCRIPT_LINE } from "@quorvel/ui/store/types/source-rules";
import { findDue } from "./checks/due";
import type { FileNoteMaker, MakerInput } from "./types";

export interface Statement {
  /** The sentence exactly as it stands in the source. */
  readonly quote: string;
  readonly timestamp: string | null;
  readonly speaker: string | null;
}

const BULLET = /^\s*(?:[-*•–]|\d{1,2}[.)])\s+/;

/** Splits a line into sentences at ., ! or ? followed by a space, keeping each as it stands. */
function sentences(text: string): string[] {
  const found: string[] = [];
  const boundary = /[.!?]+["”’)]?\s+/g;
  let from = 0;
  for (let m = boundary.exec(text); m; m = boundary.exec(text)) {
    const end = m.index + m[0].trimEnd().length;
    const piece = text.slice(from, end).trim();
    if (piece) found.push(piece);
    from = m.index + m[0].length;
  }
  const rest = text.slice(from).trim();
  if (rest) found.push(rest);
  return found;
}

export function statementsOf(text: string, transcript: boolean): Statement[] {
  const out: Statement[] = [];
  for (const line of text.split("\n")) {
    let rest = line;
    let timestamp: string | null = null;
    let speaker: string | null = null;
    if (transcript) {
      const m = TRANSCRIPT_LINE.exec(line);
      if (m) {
        timestamp = m[1] as string;
        speaker = m[2]?.trim() || null;
        rest = m[3] as string;
      }
    } else {
      rest = line.replace(BULLET, "");
    }
    for (const quote of sentences(rest)) {
      if (/[\p{L}\p{N}]/u.test(quote)) out.push({ quote, timestamp, speaker });
    }
  }
  return out;
}

const re = (source: string) => new RegExp(source, "i");
const QUESTION = re(
  "\\?$|\\b(?:open question|still open|to be confirmed|tbc|not sure (?:if|whether)|need to find out|yet to (?:find out|confirm))\\b",
);
const DECISION = re(
  "\\b(?:decided|decide|agreed|agree to|decision|settled on|opted for|chose|go(?:ing)? with|we(?:'ll|’ll| will) use)\\b",
);
const UNDECIDED = re(
  "\\b(?:not (?:yet )?decided|undecided|haven['’]?t decided|have not decided|yet to decide|still deciding|no decision|might|maybe|possibly)\\b",
);
const SUPERSEDES = re(
  "\\b(?:instead|no longer|changed (?:our|my) mind|rather than|scrap(?:ped)?|replaces?)\\b",
);
const ACTION = re(
  "^(?:action|todo|to do)\\s*:|\\b(?:i['’]ll|i will|we['’]ll|we will|needs? to|has to|follow up|will (?:send|prepare|draft|file|lodge|book|email|call|check|review|update|arrange|confirm|get|look))\\b",
);
const NAMED_ACTION = /\b([A-Z][a-z]+(?: [A-Z][a-z]+)?) (?:will|to|needs to|has to) [a-z]+/;
const ADVICE = re(
  "\\b(?:recommend(?:ed|s)?|suggest(?:ed|s)?|advis(?:e|ed|es)|my advice|you should|should consider|worth considering|i['’]d (?:suggest|recommend))\\b",
);
const ADVISER =
  /\b([A-Z][a-z]+(?: [A-Z][a-z]+)?) (?:recommended|recommends|suggested|suggests|advised|advises)\b/;
const BASIS = /\b(?:because|since|given that|due to|so that)\s+(.+?)[.!?]*$/i;
const PURPOSE = re(
  "\\b(?:purpose|agenda|the meeting is (?:about|to)|we(?:['’]re| are) here to|to discuss|catch up on|to go through|to review)\\b",
);
const FILLER = re(
  "^(?:hi|hello|hey|thanks|thank you|ok|okay|great|cheers|bye|good (?:morning|afternoon)|yes|no|sure)\\b",
);
const NOT_A_NAME = new Set([
  "We",
  "It",
  "This",
  "That",
  "There",
  "Someone",
  "Everyone",
  "They",
  "He",
  "She",
  "You",
  "I",
  "And",
  "But",
  "So",
  "Then",
  "Also",
]);

const UNCERTAIN_NAME = re(
  "\\b(?:not sure (?:of|about) (?:the|his|her|their) name|how do you spell|i think (?:his|her|their) name is|name (?:is|was) (?:either|something like))\\b|\\bis it [A-Z][a-z]+ or [A-Z][a-z]+\\b",
);
const INAUDIBLE = /\[(?:inaudible|unclear|crosstalk)\]|\((?:inaudible|unclear)\)/i;
const SENSITIVE = re(
  "\\b(?:ird number|tax file number|bank account|account number|password|credit card|passport|driver['’]?s licence|medical|health condition|diagnos\\w*|divorce|separation|redundanc\\w*)\\b|\\b\\d{2,3}-\\d{3}-\\d{3}\\b",
);
const CONSENT = re(
  "\\b(?:don['’]t record|do not record|stop (?:the )?recording|off the record|not (?:be )?recorded|turn (?:it|the recording) off|without (?:a )?recording)\\b",
);
const ORGANISATION = /\b((?:[A-Z][\w&'’-]*\s+){1,4}(?:Ltd|Limited|Inc|Trust|Partners|Holdings|Group))\b/g;

// Amounts of money and percentages, with the words that make them approximate.
const APPROX_BEFORE =
  "(?:about|around|roughly|approximately|approx\\.?|circa|nearly|almost|just under|just over|some|~)";
const CURRENCY = "(?:NZ\\$|AU\\$|A\\$|US\\$|\\$|€|£|(?:NZD|AUD|USD|EUR|GBP)\\s?)";
const FIGURE = new RegExp(
  `(?:(${APPROX_BEFORE})\\s+)?(?:(${CURRENCY})(\\d{1,3}(?:,\\d{3})+|\\d+)(\\.\\d+)?(?:\\s?(k|m|bn|million|thousand|billion)\\b)?|(\\d{1,3}(?:,\\d{3})+|\\d+)(\\.\\d+)?\\s?(%|percent\\b|per cent\\b|dollars\\b))(\\s+or so\\b|ish\\b)?`,
  "gi",
);
const VAGUE_FIGURE = /\b(?:a few|several|a couple of|a number of) (?:hundred|thousand|million) dollars\b/gi;
const CURRENCY_CODES: Record<string, string> = {
  NZ$: "NZD",
  AU$: "AUD",
  A$: "AUD",
  US$: "USD",
  $: "NZD",
  "€": "EUR",
  "£": "GBP",
};
const MULTIPLIERS: Record<string, number> = {
  k: 1e3,
  thousand: 1e3,
  m: 1e6,
  million: 1e6,
  bn: 1e9,
  billion: 1e9,
};
const LABEL_TAIL =
  /\s*\b(?:is|was|are|were|of|at|be|will be|came to|comes to|for|to|about|around|roughly|approximately|totalled|totals|cost|costs|by|now|so|and)\s*$/i;
const HEDGE = re("\\b(?:i think|not sure|maybe|or was it|i['’]ll check|to check|roughly|ballpark)\\b");

const LONGEST_QUOTE = 2_000;

/** A part of a very long sentence is still word for word. */
function cut(text: string): string {
  if (text.length <= LONGEST_QUOTE) return text;
  const part = text.slice(0, LONGEST_QUOTE);
  const space = part.lastIndexOf(" ");
  return space > 0 ? part.slice(0, space) : part;
}

function evidenceOf(statement: Statement): Evidence[] {
  return [{ quote: cut(statement.quote), timestamp: statement.timestamp }];
}

/** The sentence as an item's text: capitalised, and ending with a full stop unless it has its own mark. */
function itemText(quote: string): string {
  const text = cut(quote.replace(/^(?:action|todo|to do)\s*:\s*/i, "").trim());
  const first = text.charAt(0).toUpperCase() + text.slice(1);
  return /[.!?]$/.test(first) ? first : `${first}.`;
}

/** A UUID made from the meeting and the sentence, so that the same source gives the same ids. */
function stableId(...parts: string[]): string {
  const hex = createHash("sha256").update(parts.join("\u0000")).digest("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${((Number.parseInt(hex.charAt(16), 16) & 3) | 8).toString(16)}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** What an amount is: the words before it, since the last comma or the amount before it. */
function labelBefore(segment: string): string | null {
  let before = segment.slice(Math.max(segment.lastIndexOf(","), segment.lastIndexOf(";")) + 1);
  for (let previous = ""; previous !== before; ) {
    previous = before;
    before = before
      .replace(LABEL_TAIL, "")
      .replace(/\s*\b(?:not the|not|rather than|instead of|up from|down from|from)\s*$/i, "");
  }
  const words = before.split(/\s+/).filter(Boolean).slice(-5);
  while (
    words.length > 0 &&
    /^(?:the|a|an|and|but|so|that|which|our|their|actually|well)$/i.test(words[0] as string)
  ) {
    words.shift();
  }
  const label = words.join(" ").replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, "");
  return label ? label.charAt(0).toUpperCase() + label.slice(1) : null;
}

/** Words before an amount that say it was replaced. */
const REPLACED_BEFORE = /\b(?:not the|not|rather than|instead of)\s*$/i;

function figuresOf(statement: Statement): Figure[] {
  const found: Figure[] = [];
  let from = 0;
  let label = "Amount";
  const labelAt = (index: number) => {
    label = labelBefore(statement.quote.slice(from, index)) ?? label;
    return label;
  };
  for (const m of statement.quote.matchAll(FIGURE)) {
    const [whole, approxWord, symbol, digits, decimals, multiplier, pDigits, pDecimals, unit, after] = m;
    const number = Number(`${(digits ?? pDigits ?? "").replace(/,/g, "")}${decimals ?? pDecimals ?? ""}`);
    const scale = multiplier ? (MULTIPLIERS[multiplier.toLowerCase()] ?? 1) : 1;
    const symbolText = symbol?.trim().toUpperCase();
    const currency = symbolText
      ? (CURRENCY_CODES[symbolText] ?? symbolText)
      : unit?.toLowerCase() === "dollars"
        ? "NZD"
        : null;
    const index = m.index ?? 0;
    found.push({
      label: labelAt(index),
      original: whole.trim(),
      value: Number.isFinite(number) ? Math.round(number * scale * 100) / 100 : null,
      currency,
      approximate: approxWord !== undefined || after !== undefined,
      status: REPLACED_BEFORE.test(statement.quote.slice(from, index)) ? "superseded" : "current",
      evidence: evidenceOf(statement),
    });
    from = index + whole.length;
  }
  for (const m of statement.quote.matchAll(VAGUE_FIGURE)) {
    found.push({
      label: labelAt(m.index ?? 0),
      original: m[0],
      value: null,
      currency: "NZD",
      approximate: true,
      status: "current",
      evidence: evidenceOf(statement),
    });
  }
  return found;
}

/** The meeting's own day, in the maker's time zone. */
function meetingDay(start: string, timeZone: string): string {
  const date = new Date(start);
  if (Number.isNaN(date.getTime())) return new Date().toISOString().slice(0, 10);
  return new Intl.DateTimeFormat("en-CA", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).format(date);
}

/** Items per list: a long source still gives a file note that a person can read and edit. */
const MAX_ITEMS = 200;
const add = <T>(list: T[], item: T) => {
  if (list.length < MAX_ITEMS) list.push(item);
};

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export interface BuiltInMakerOptions {
  /** The time zone of the meeting's day, for due dates; the computer's by default. */
  readonly timeZone?: string;
}

export function makeFileNote(input: MakerInput, options: BuiltInMakerOptions = {}): FileNoteContent {
  const timeZone = options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const day = meetingDay(input.meeting.start, timeZone);
  const statements = [
    ...(input.transcript ? statementsOf(input.transcript.text, true) : []),
    ...(input.notes ? statementsOf(input.notes, false) : []),
  ];

  let purpose: string | null = null;
  const facts: TextItem[] = [];
  const decisions: Decision[] = [];
  const openQuestions: TextItem[] = [];
  const advice: Advice[] = [];
  const actions: NoteAction[] = [];
  const figures: Figure[] = [];
  const flags: Flag[] = [];
  const flag = (kind: FlagKind, message: string, statement: Statement) => {
    add(flags, { kind, message, evidence: evidenceOf(statement) });
  };
  const client = input.meeting.clientName?.toLowerCase() ?? null;

  for (const s of statements) {
    const { quote } = s;
    const words = quote.split(/\s+/).length;

    if (CONSENT.test(quote))
      flag("consent", "Someone may not want this part recorded. Check consent before using it.", s);
    if (SENSITIVE.test(quote))
      flag("sensitive", "This may hold sensitive personal details. Check before sharing.", s);
    if (UNCERTAIN_NAME.test(quote))
      flag("uncertain_name", "A name here may be wrong. Check its spelling.", s);
    if (INAUDIBLE.test(quote)) flag("other", "Part of this could not be heard. Check what was said.", s);
    for (const m of quote.matchAll(ORGANISATION)) {
      const name = (m[1] as string).trim();
      if (!client || !(client.includes(name.toLowerCase()) || name.toLowerCase().includes(client))) {
        flag("other_client", `Another client, “${name}”, is mentioned. Check that this belongs here.`, s);
      }
    }

    const found = figuresOf(s);
    if (found.length > 0 && SUPERSEDES.test(quote) && figures.length > 0) {
      const last = figures[figures.length - 1] as Figure;
      figures[figures.length - 1] = { ...last, status: "superseded" };
    }
    const before = figures.length;
    for (const figure of found) {
      if (figures.length >= MAX_ITEMS) break;
      for (let i = 0; i < before; i++) {
        const earlier = figures[i] as Figure;
        if (earlier.label.toLowerCase() === figure.label.toLowerCase() && figure.label !== "Amount") {
          figures[i] = { ...earlier, status: "superseded" };
        }
      }
      figures.push(figure);
      if (figure.value === null || figure.approximate || HEDGE.test(quote)) {
        flag("uncertain_figure", `Check the amount “${figure.original}” against the source.`, s);
      }
    }

    if (purpose === null && PURPOSE.test(quote)) {
      purpose = itemText(quote);
      continue;
    }
    if (QUESTION.test(quote)) {
      add(openQuestions, { text: itemText(quote), evidence: evidenceOf(s) });
      continue;
    }
    if (DECISION.test(quote)) {
      const undecided = UNDECIDED.test(quote);
      if (SUPERSEDES.test(quote)) {
        const i = decisions.findLastIndex((d) => d.status === "current");
        if (i >= 0) decisions[i] = { ...(decisions[i] as Decision), status: "superseded" };
      }
      add(decisions, {
        text: itemText(quote),
        status: undecided ? "undecided" : "current",
        evidence: evidenceOf(s),
      });
      if (undecided) flag("unclear_decision", "This decision is not settled. Check what was agreed.", s);
      continue;
    }
    const named = NAMED_ACTION.exec(quote);
    const namedOwner =
      named && !NOT_A_NAME.has((named[1] as string).split(" ")[0] as string) ? named[1] : null;
    if (ACTION.test(quote) || namedOwner) {
      const selfOwned = /\bi(?:['’]ll| will)\b/i.test(quote);
      const due = findDue(quote, day);
      add(actions, {
        id: stableId(input.meeting.id, "action", String(actions.length), quote),
        text: itemText(quote),
        owner: namedOwner ?? (selfOwned ? s.speaker : null),
        due: due?.words ?? null,
        dueDate: due?.date ?? null,
        evidence: evidenceOf(s),
      });
      continue;
    }
    if (ADVICE.test(quote)) {
      const adviser = ADVISER.exec(quote)?.[1];
      add(advice, {
        text: itemText(quote),
        givenBy: adviser && !NOT_A_NAME.has(adviser) ? adviser : s.speaker,
        basis: BASIS.exec(quote)?.[1]?.trim() ?? null,
        evidence: evidenceOf(s),
      });
      continue;
    }
    const flagged = CONSENT.test(quote) || SENSITIVE.test(quote);
    if (words >= 4 && !flagged && !(FILLER.test(quote) && words < 8) && facts.length < MAX_ITEMS) {
      facts.push({ text: itemText(quote), evidence: evidenceOf(s) });
    }
  }

  const from =
    input.transcript && input.notes
      ? "the transcript and the typed notes"
      : input.transcript
        ? "the transcript"
        : "the typed notes";
  const who =
    input.meeting.type === "internal"
      ? "Internal meeting"
      : input.meeting.clientName
        ? `Meeting with ${input.meeting.clientName}`
        : "Client meeting";
  const parts = [
    count(decisions.length, "decision", "decisions"),
    count(actions.length, "action", "actions"),
    count(openQuestions.length, "open question", "open questions"),
    count(figures.length, "figure", "figures"),
  ];
  const opening = purpose ?? facts[0]?.text ?? null;
  const summary = [
    `${who}, “${input.meeting.title || "Untitled meeting"}”, made from ${from}.`,
    opening,
    `It records ${new Intl.ListFormat("en-NZ", { type: "conjunction" }).format(parts)}.`,
    flags.length > 0 ? `${count(flags.length, "point needs", "points need")} checking.` : null,
  ]
    .filter((part): part is string => part !== null)
    .join(" ");

  return { purpose, summary, facts, decisions, openQuestions, advice, actions, figures, flags };
}

export function createBuiltInMaker(options: BuiltInMakerOptions = {}): FileNoteMaker {
  return { make: async (input) => makeFileNote(input, options) };
}
