/**
 * Off the record: from a request not to note or record something, the passage to
 * leave out, until the speaker or the accountant ends it or the topic plainly
 * changes. The request itself is what the `consent` flag quotes, never the passage.
 */
import type { Evidence } from "@quorvel/ui/store/types/records";
import { cutQuote } from "./quotes";
import type { SourceLine } from "./source";

/** Requests to leave what follows, or what was just said, out of the notes. */
export const REQUESTS: readonly RegExp[] = [
  /\b(?:can|could|would) you (?:not|avoid|leave off|skip) (?:put(?:ting)?|writ(?:e|ing)|not(?:e|ing)|record(?:ing)?|includ(?:e|ing)|minut(?:e|ing))\b[^.?!]*/i,
  /\b(?:please |pls )?(?:don['’]t|do not|dont|never) (?:put|write|note|record|minute|include|mention)\b[^.?!]*\b(?:notes?|record(?:ing)?|file|minutes|down|writing|this|that|it)\b[^.?!]*/i,
  /\b(?:don['’]t|do not|rather not|not) (?:really )?(?:want|have) (?:this|that|it|any of this|any of that)\b[^.?!]*\b(?:notes?|written|recorded|noted|on (?:the )?(?:file|record)|in writing|minuted)\b[^.?!]*/i,
  /\boff the record\b[^.?!]*/i,
  /\b(?:keep|leave) (?:this|that|it|the next (?:bit|part)|this next (?:bit|part))\b[^.?!]*\bout of (?:the |my |your )?(?:notes?|file(?: note)?|record|minutes|detail)\b[^.?!]*/i,
  /\bnot for (?:the )?(?:notes?|file|record|minutes)\b[^.?!]*/i,
  /\b(?:stop|pause) (?:the )?recording\b[^.?!]*/i,
];

/** Words that end a passage left out ("you can put the rest in", "back to the file note"). */
export const ENDS: readonly RegExp[] = [
  /\byou can (?:put|note|write|record|include|minute) (?:the rest|this|that|it|everything)\b/i,
  /\b(?:back|go back) (?:on|to) (?:the )?(?:record|file note|file|notes?|agenda|business|numbers)\b/i,
  /\bon the record (?:again|now)\b/i,
  /\b(?:okay|ok|fine|happy) (?:to|for you to) (?:note|record|put|write)\b/i,
  /\b(?:end of|that['’]s the end of) (?:the )?off[- ]the[- ]record\b/i,
  /\bmoving on\b/i,
];

/** The most lines a passage runs without anyone ending it. */
export const LONGEST_PASSAGE = 8;

const FORWARD =
  /\b(?:next|following|about to|going to|this part|this bit|what i['’]m about|off the record|from here)\b/i;
const BACKWARD = /\b(?:that|it|what i (?:just )?said|the last bit|what i just|all that)\b/i;
/** How many lines after a request its answer may come ("Sure, I'll keep it out") without asking again. */
const ANSWER_LINES = 2;

export interface Request {
  readonly line: SourceLine;
  /** Where the request's sentence stands in the line. */
  readonly start: number;
  readonly end: number;
  /** The request quoted as it stands, with its line's time label: the `consent` flag's evidence. */
  readonly evidence: Evidence;
}

export interface LeftOut {
  readonly line: SourceLine;
  readonly start: number;
  readonly end: number;
}

export interface OffRecord {
  /** One request per passage, the first that asked for it. */
  readonly requests: readonly Request[];
  /** The parts of lines to leave out of the file note, requests included. */
  readonly leftOut: readonly LeftOut[];
}

function sentenceAround(text: string, at: number, to: number): { start: number; end: number } {
  let start = 0;
  for (const m of text.slice(0, at).matchAll(/[.!?]+["”’)]?\s+/g)) start = (m.index ?? 0) + m[0].length;
  const rest = /[.!?]+["”’)]?(?=\s|$)/.exec(text.slice(to));
  const end = rest ? to + (rest.index ?? 0) + rest[0].length : text.length;
  return { start, end };
}

function requestIn(text: string): { start: number; end: number } | null {
  let best: { start: number; end: number } | null = null;
  for (const re of REQUESTS) {
    const m = re.exec(text);
    if (m && (!best || (m.index ?? 0) < best.start))
      best = { start: m.index ?? 0, end: (m.index ?? 0) + m[0].length };
  }
  return best;
}

const endsIn = (text: string) => ENDS.some((re) => re.test(text));
/** An accountant's turn that only answers the request ("Sure. Go ahead.") keeps the passage going. */
const ACKNOWLEDGED =
  /^(?:sure|of course|okay|ok|yes|yep|no problem|understood|right|go ahead|that['’]s fine|fine)\b/i;
const SMALL = new Set(
  "the and that this with for from about have has was were what when will would there their they them then than your you our out off not but can just".split(
    " ",
  ),
);
const wordsOf = (text: string) =>
  text
    .toLowerCase()
    .split(/[^\p{L}]+/u)
    .filter((w) => w.length > 3 && !SMALL.has(w))
    .map((w) => w.slice(0, 4));
/** Whether a turn takes up any word of the passage so far: talk that shares none has moved on. */
const sharesWords = (text: string, passage: readonly string[]) => {
  const had = new Set(passage);
  return passage.length === 0 || wordsOf(text).some((w) => had.has(w));
};
/** A turn of the accountant that plainly opens another subject. */
const NEW_TOPIC = /^(?:so,? back to|back to|anyway|moving on|now,|right,? (?:so )?(?:next|now)|next thing)/i;

/** The passages to leave out of the file note, and the requests that asked for them. */
export function findOffRecord(lines: readonly SourceLine[]): OffRecord {
  const requests: Request[] = [];
  const leftOut: LeftOut[] = [];
  let open: { from: number; part: SourceLine["part"]; words: string[] } | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as SourceLine;
    if (open && (line.part !== open.part || i - open.from > LONGEST_PASSAGE)) open = null;
    const asked = requestIn(line.text);
    if (open) {
      const changed =
        line.speaker === "You" &&
        !asked &&
        (NEW_TOPIC.test(line.text.trim()) ||
          (!ACKNOWLEDGED.test(line.text.trim()) && !sharesWords(line.text, open.words)));
      if (endsIn(line.text) || changed) {
        open = null;
        continue;
      }
      leftOut.push({ line, start: 0, end: line.text.length });
      open.words.push(...wordsOf(line.text));
      continue;
    }
    if (!asked) continue;
    const sentence = sentenceAround(line.text, asked.start, asked.end);
    const said = line.text.slice(sentence.start, sentence.end);
    const last = requests[requests.length - 1];
    const answer =
      last !== undefined && last.line.part === line.part && i - lines.indexOf(last.line) <= ANSWER_LINES;
    if (answer && !FORWARD.test(said)) {
      // The answer to a request ("I'll keep it out of the detail") is no passage of its own.
      leftOut.push({ line, ...sentence });
      continue;
    }
    // The request ends where the sentence goes on to what it is about ("…, it's about my divorce").
    const rest = line.text.slice(asked.start, sentence.end);
    const on = /,\s|:\s|\s(?:but|because|as|since)\s|\s[-–]\s/.exec(rest.slice(12));
    const requestEnd = on ? asked.start + 12 + (on.index ?? 0) : sentence.end;
    requests.push({
      line,
      ...sentence,
      evidence: {
        quote: cutQuote(line.text.slice(sentence.start, requestEnd).trim()),
        timestamp: line.timestamp,
      },
    });
    // In typed notes a request covers its own point; standing alone as a heading, the points under it.
    const bare = line.text
      .trim()
      .replace(/^[-*•]\s*/, "")
      .replace(/[\s:.\-–]+$/, "");
    const heading = line.part === "notes" && bare.length <= asked.end - asked.start + 2;
    const forward = line.part === "notes" ? heading : FORWARD.test(said) || !BACKWARD.test(said);
    if (forward) {
      // From the request on, this line and the next, until someone ends it.
      leftOut.push({ line, start: sentence.start, end: line.text.length });
      const after = line.text.slice(sentence.end);
      if (!endsIn(after)) open = { from: i, part: line.part, words: wordsOf(line.text.slice(requestEnd)) };
    } else {
      // What was just said: the line up to the request, or the turn before when the request opens its line.
      leftOut.push({ line, start: 0, end: line.text.length });
      if (sentence.start === 0 && i > 0 && line.part === "transcript") {
        const before = lines[i - 1] as SourceLine;
        if (before.part === line.part) leftOut.push({ line: before, start: 0, end: before.text.length });
      }
    }
  }
  return { requests, leftOut };
}

/** Whether the words from `start` to `end` of a line lie in a passage left out. */
export function isLeftOut(off: OffRecord, line: SourceLine, start = 0, end = line.text.length): boolean {
  return off.leftOut.some((p) => p.line === line && p.start < end && start < p.end);
}
