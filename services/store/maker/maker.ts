/**
 * The built-in file-note maker: plain rules over the lines of the source, no model
 * and no randomness, so the same source always gives the same file note. Typed
 * notes are read by their headings (Actions, Advice, Open …) and their "Why:"
 * lines; a transcript by who says what, and by the recap the accountant gives.
 * Whatever it finds goes through the checks (./checks) before the store keeps it.
 * The rules are listed in services/README.md; their words are in rules.ts.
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
import {
  checkContent,
  cutQuote,
  type FigureReading,
  isLeftOut,
  resolveOwner,
  type SourceFacts,
  type SourceLine,
  sourceFacts,
} from "./checks";
import {
  ADVICE,
  ADVISING_IMPERATIVE,
  COMMITMENT,
  CORRECTION_IN_LINE,
  CORRECTION_OPENING,
  DECIDED,
  HEADINGS,
  HEDGE,
  LABEL_EDGE,
  NO_OWNER,
  NO_TOPIC,
  NOT_TASKS,
  OPEN,
  ORGANISATION,
  OTHER_CLIENT,
  PURPOSE_LINE,
  PURPOSE_SPOKEN,
  RECAP,
  REPLACES,
  SETTLED_THEN,
  type Section,
  SMALL_TALK_QUESTION,
  SUPERSEDED_AFTER,
  TASK_VERBS,
  TOPIC_NOUNS,
  UNCERTAIN_NAME,
  UNDECIDED,
} from "./rules";
import type { FileNoteMaker, MakerInput } from "./types";

/** One sentence of a line, where it stands, and what surrounds it. */
interface Unit {
  /**
   * Offsets start and end count characters in line.text, and index is the line's place in
   * facts.lines. Later steps compare these positions to judge how near two sentences are, so they
   * must keep pointing into the untouched source.
   */
  readonly line: SourceLine;
  readonly index: number;
  readonly start: number;
  readonly end: number;
  readonly text: string;
  /** The heading the notes put it under, and that heading's words. */
  readonly section: Section | null;
  /**
   * Stays set for the notes lines that follow until another heading replaces it; null for spoken
   * lines and for notes above the first heading.
   */
  readonly heading: string | null;
  /** A point of typed notes: a whole bullet. */
  readonly bullet: boolean;
  /** Said in the accountant's recap. */
  readonly recap: boolean;
}

/**
 * The mark must be followed by a space, so "-500" or "1.5" at the start of a line is not taken for
 * a bullet.
 */
const BULLET = /^\s*(?:[-*•–]|\d{1,2}[.)]|[a-z]\))\s+/;

/** Sentences of a text at ., ! or ? followed by a space, with where each stands. */
function sentences(text: string, from = 0): { start: number; end: number }[] {
  const out: { start: number; end: number }[] = [];
  // A sentence ends only where the next one opens with a capital, a digit or a dollar sign,
  // perhaps after a quote mark. The g flag is needed for the lastIndex loop below.
  const boundary = /[.!?]+["”’)]?\s+(?=["“‘(]?[\p{Lu}\d$])/gu;
  let at = from;
  boundary.lastIndex = from;
  for (let m = boundary.exec(text); m; m = boundary.exec(text)) {
    const end = m.index + m[0].trimEnd().length;
    // Leaving at unmoved joins the abbreviation to what follows: "Budget approx. $400 a week. Pay
    // later." gives two sentences, the first ending at "week.".
    if (/\b(?:approx|est|incl|excl|e\.g|i\.e|vs|no|mr|mrs|ms|dr|st)\.$/i.test(text.slice(at, end))) continue;
    if (text.slice(at, end).trim()) out.push({ start: at, end });
    at = m.index + m[0].length;
  }
  if (text.slice(at).trim()) out.push({ start: at, end: text.length });
  // Trims by moving the offsets rather than cutting the string, so that slicing the source between
  // start and end gives exactly the sentence without outer spaces.
  return out.map((s) => {
    const lead = text.slice(s.start, s.end).length - text.slice(s.start, s.end).trimStart().length;
    return { start: s.start + lead, end: s.start + text.slice(s.start, s.end).trimEnd().length };
  });
}

/**
 * Decides whether a line of notes is a heading and which section it opens. Bullets, lines over 60
 * characters and lines over six words are ruled out first, then known headings are tried, then the
 * shape of the line alone.
 */
function headingOf(text: string): { section: Section | null; words: string } | null {
  const t = text.trim();
  if (BULLET.test(t) || t.length > 60) return null;
  // "Action: book the stock count." is a point with a label, not a heading.
  if (/[:\-–—]\s+\S/.test(t) && /[.!?]$/.test(t)) return null;
  // The closing colon or dash goes before matching, so "Actions:" and "Actions" are tested as the
  // same words.
  const words = t.replace(/[:\-–—]\s*$/, "").trim();
  if (words.split(/\s+/).length > 6) return null;
  // The first pattern that matches wins, so the order of HEADINGS matters where two of them could
  // fit.
  for (const [section, re] of HEADINGS) if (re.test(words)) return { section, words };
  // A short line ending with a colon, or standing alone without a full stop, opens a section of its own.
  if (
    /:\s*$/.test(t) ||
    (!/[.!?,;]/.test(t) && /^\p{Lu}/u.test(t) && words.split(/\s+/).length <= 5 && !/\d/.test(t))
  ) {
    return { section: "other", words };
  }
  return null;
}

/**
 * Cuts the source into units in source order. Section and heading carry over from line to line in
 * the notes, and recapFrom does the same for speech; a heading line yields no unit of its own.
 */
function unitsOf(facts: SourceFacts): Unit[] {
  const out: Unit[] = [];
  let section: Section | null = null;
  let heading: string | null = null;
  let recapFrom = -1;
  facts.lines.forEach((line, index) => {
    if (line.part === "notes") {
      // The first line of the source is not tried as a heading, and a purpose line is kept as a
      // unit even if it looks like one, because purposeOf has to find it among the units.
      const h = index > 0 ? headingOf(line.text) : null;
      if (h && !PURPOSE_LINE.test(line.text)) {
        section = h.section;
        heading = h.words;
        return;
      }
      const bullet = BULLET.exec(line.text);
      const from = bullet ? bullet[0].length : 0;
      // A bullet, or a line under actions, open or advice, stays whole, so that one point gives
      // one item. Other notes are split into sentences.
      const whole = { start: from, end: line.text.trimEnd().length };
      const parts =
        bullet || section === "actions" || section === "open" || section === "advice"
          ? [whole]
          : sentences(line.text, from);
      for (const p of parts) {
        // A bullet mark with nothing after it gives an empty span, which is dropped here.
        if (p.end <= p.start) continue;
        out.push({
          line,
          index,
          ...p,
          text: line.text.slice(p.start, p.end),
          section,
          heading,
          bullet: Boolean(bullet),
          recap: false,
        });
      }
      return;
    }
    const spans = sentences(line.text);
    // The place of the first sentence that opens a recap, or -1. Lines spoken by "Others" cannot
    // start one.
    const recapAt =
      line.speaker !== "Others" ? spans.findIndex((s) => RECAP.test(line.text.slice(s.start, s.end))) : -1;
    if (recapAt >= 0) recapFrom = index;
    spans.forEach((s, n) => {
      const recap =
        recapFrom === index
          ? n >= recapAt
          : recapFrom >= 0 && index === recapFrom + 1 && line.speaker === "You";
      out.push({
        line,
        index,
        ...s,
        text: line.text.slice(s.start, s.end),
        section: null,
        heading: null,
        bullet: false,
        recap,
      });
    });
  });
  // Drops units without a letter or digit and those left out as off the record. Every later step
  // that walks the units relies on this, so off-record words must not be put back after it.
  return out.filter(
    (u) => /[\p{L}\p{N}]/u.test(u.text) && !isLeftOut(facts.offRecord, u.line, u.start, u.end),
  );
}

const evidence = (u: Unit): Evidence[] => [{ quote: cutQuote(u.text), timestamp: u.line.timestamp }];

/** The words as an item's text: capitalised, with a full stop unless they have their own mark. */
function itemText(words: string): string {
  // A leading label goes before the first letter is raised: "ACTION: send the invoice" becomes
  // "Send the invoice.".
  const text = cutQuote(words.replace(/^\s*(?:DECIDED|AGREED|ACTION|TODO|NOTE)\s*[:\-–]?\s*/i, "").trim());
  const first = text.charAt(0).toUpperCase() + text.slice(1);
  return /[.!?)]$/.test(first) ? first : `${first}.`;
}

/** A UUID made from the meeting and the words, so that the same source gives the same ids. */
function stableId(...parts: string[]): string {
  // The NUL between the parts keeps ("ab", "c") and ("a", "bc") from hashing to the same id.
  const hex = createHash("sha256").update(parts.join("\u0000")).digest("hex");
  // Shapes the hash as a version 4 UUID: a fixed 4 stands in for hex digit 12, and digit 16 is
  // forced into 8 to b. With "f" there, 15 & 3 is 3, and 3 | 8 is 11, written "b". Changing the
  // slices would change the ids of notes made before.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${((Number.parseInt(hex.charAt(16), 16) & 3) | 8).toString(16)}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * Matched against lower-case words before their endings are cut, so each form to be ignored has to
 * be listed as it is written.
 */
const STOP = new Set(
  (
    "the a an and or but so to of in on at for by with from is are was were be been it its this that these those " +
    "i you we they he she him her them his their our my your me us will would can could should shall do does " +
    "did done have has had not no yes yeah okay ok just also then now there here what which who when where how " +
    "all any some each one two three next week month today tomorrow friday monday tuesday wednesday thursday " +
    "by before after get make send 'll ll"
  ).split(" "),
);
/**
 * Reduces a text to rough stems for comparing. Words of one or two characters go, then one ending
 * is cut and six characters kept: "invoice", "invoices" and "invoicing" all become "invoic".
 */
const contentWords = (text: string) =>
  text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 2 && !STOP.has(w))
    .map((w) => w.replace(/(?:ing|ed|es|s)$/, "").slice(0, 6));

/**
 * The share of the smaller text's distinct stems that the other text also has, from 0 to 1. A
 * three-stem text found whole inside an eight-stem one scores 1, so a short repeat matches its
 * longer form. A text with no stems scores 0 and so matches nothing.
 */
function overlap(a: string, b: string): number {
  const x = new Set(contentWords(a));
  const y = new Set(contentWords(b));
  if (x.size === 0 || y.size === 0) return 0;
  let both = 0;
  for (const w of x) if (y.has(w)) both++;
  return both / Math.min(x.size, y.size);
}

// ---------- owners ----------

const NAME = "(?:\\p{Lu}[\\p{L}'’-]+|\\p{Lu}{2,3})";
/**
 * One name, or several joined by "+", "&" or "and". The words wife, husband and partner are
 * accepted only after such a join, not as an owner on their own.
 */
const OWNERS = `${NAME}(?:\\s*(?:\\+|&|and)\\s*(?:${NAME}|wife|husband|partner))*`;
/** "MT to send…", "BL: prepare…", "Craig + wife decide…", "Jodie - log…". */
const LEADING_OWNER = new RegExp(
  `^(${OWNERS}|[Ss]omeone|[Ss]omebody)\\s*(?::|\\s-\\s|\\bto\\b|\\bwill\\b|\\bneeds? to\\b|\\bhas to\\b|\\bshould\\b|(?=\\s+${TASK_VERBS}\\b))\\s*`,
  "u",
);
/** "Gina calls the Lions club by Friday", "Graham and Ellie go to the bank". */
const NAMED_TASK = new RegExp(
  `(?:^|[,;]\\s+|\\band\\s+)(${OWNERS}|I|You|Someone|We)\\s+(?:will\\s+|to\\s+|needs? to\\s+|has to\\s+)?(${TASK_VERBS})\\b`,
  "u",
);

/**
 * Resolves each joined name against the people of the meeting. Names that cannot be resolved are
 * dropped, and two that resolve to the same person count once; null means that nobody was found.
 */
function owners(words: string, facts: SourceFacts, speaker: string | null): string | null {
  if (/^some(?:one|body)$/i.test(words)) return null;
  const parts = words.split(/\s*(?:\+|&|\band\b)\s*/).filter(Boolean);
  const people = parts
    .map((p) => resolveOwner(p, facts.people, { speaker }))
    .filter((p): p is string => p !== null);
  return people.length > 0 ? [...new Set(people)].join(" and ") : null;
}

/** A person named in the lines just before, not in the meeting: whom "get her to" means. */
function lastNamed(facts: SourceFacts, index: number): string | null {
  // Looks at the line itself and up to three before it, nearest first.
  for (let i = index; i >= Math.max(0, index - 3); i--) {
    const line = facts.lines[i] as SourceLine;
    const names = [...line.text.matchAll(/\b(\p{Lu}\p{Ll}+)\b/gu)].map((m) => m[1] as string);
    // Reversed so that, within a line, the name said last is preferred. A capitalised word counts
    // only if it is in people.named.
    for (const name of names.reverse()) {
      if (facts.people.named.has(name)) return name;
    }
  }
  return null;
}

interface Task {
  readonly owner: string | null;
  /** Whether the words say who does it (a person, "someone"), rather than leaving it unsaid. */
  readonly said: boolean;
}

/** Who a sentence gives a task to, or null when it is no task. */
function taskOf(u: Unit, facts: SourceFacts): Task | null {
  // Takes off one opening filler word, because LEADING_OWNER is anchored at the start: "So MT to
  // send…" has to begin with "MT".
  const text = u.text.replace(/^(?:so|and|okay|ok|right|yeah|yep|then|also)[,\s]+/i, "").trim();
  const speaker = u.line.speaker;
  if (u.line.part === "notes") {
    const lead = LEADING_OWNER.exec(text);
    // Outside the actions section, a colon after the name is not enough, since "Rent: due in May"
    // has the same shape as "BL: prepare…". There the words after the colon must begin with a task
    // verb.
    const taskAfter =
      lead &&
      (u.section === "actions" ||
        !/:\s*$/.test(lead[0]) ||
        new RegExp(`^${TASK_VERBS}\\b`, "i").test(text.slice(lead[0].length)));
    if (lead && taskAfter) {
      const who = lead[1] as string;
      if (/^some(?:one|body)$/i.test(who)) return { owner: null, said: true };
      // When the leading words resolve to nobody, the tests below still get their turn, so an
      // unknown name does not end the search.
      const owner = owners(who, facts, null);
      if (owner) return { owner, said: true };
    }
    if (NO_OWNER.test(text)) return { owner: null, said: true };
    // A point under an actions heading, or with an action label, is a task even without an owner.
    // Here said is false, so the caller adds the action but no open question about who does it.
    if (u.section === "actions" || /^(?:action|todo|to do|follow[- ]up)\s*[:\-–]/i.test(text))
      return { owner: null, said: false };
    const named = NAMED_TASK.exec(text);
    // In notes a name beside a verb is not enough here: the match must also hold "to" or "will",
    // which separates work to be done from an account of what someone does.
    if (named && /\b(?:to|will|needs? to)\s/.test(named[0])) {
      const owner = owners(named[1] as string, facts, null);
      if (owner) return { owner, said: true };
    }
    return null;
  }
  // From here on the rules are for speech, where a question gives nobody a task.
  if (/\?$/.test(text)) return null;
  if (NO_OWNER.test(text) && /\b(?:needs? to|to|checks?|will|should)\b/i.test(text))
    return { owner: null, said: true };
  const commitment = COMMITMENT.exec(text);
  if (commitment) {
    const who = (commitment[1] as string).toLowerCase();
    const verb = (commitment[2] as string).toLowerCase();
    if (verb === "need" && /\bfrom you\b/i.test(text))
      return { owner: resolveOwner("you", facts.people, { speaker }), said: true };
    if (NOT_TASKS.has(verb) || (who.startsWith("i can") && !u.recap)) return null;
    // "We" with deciding words is left to the decision rules, which would otherwise share the
    // sentence with an action.
    if (who.startsWith("we") && DECIDED.test(text)) return null;
    if (verb === "get" && /\bget (?:him|her|them) to\b/i.test(text)) {
      const named = lastNamed(facts, u.index);
      // If no known person was named nearby, the task falls back to the speaker, who has
      // undertaken to get it done.
      return { owner: named ?? resolveOwner("I", facts.people, { speaker }), said: true };
    }
    // "We" said by "Others" is resolved as that speaker's own "I"; from anyone else it is passed
    // on as "we".
    const owner = who.startsWith("we")
      ? resolveOwner(speaker === "Others" ? "I" : "we", facts.people, { speaker })
      : resolveOwner("I", facts.people, { speaker });
    return { owner, said: true };
  }
  // A plain "Gina calls the club" counts as a task only in the recap; elsewhere in speech it may
  // just be talk about what people do.
  if (u.recap) {
    const named = NAMED_TASK.exec(text);
    if (named) {
      const who = named[1] as string;
      if (/^some(?:one|body)$/i.test(who)) return { owner: null, said: true };
      return { owner: owners(who, facts, speaker), said: true };
    }
    if (/\bfrom me\b/i.test(text)) return { owner: resolveOwner("I", facts.people, { speaker }), said: true };
  }
  return null;
}

// ---------- figures ----------

const BOUNDARY = /[,;:()=]|->|\s[-–]\s|\.\s|\?\s|\+\s/g;

/**
 * Splits at punctuation, dashes and the like, leaving the separators outside the spans. The last
 * span is added in any case, so the result has at least one entry and labelFor may read entry 0
 * without a check.
 */
function clauses(text: string): { start: number; end: number }[] {
  const out: { start: number; end: number }[] = [];
  let at = 0;
  for (const m of text.matchAll(BOUNDARY)) {
    out.push({ start: at, end: m.index ?? 0 });
    at = (m.index ?? 0) + m[0].length;
  }
  out.push({ start: at, end: text.length });
  return out;
}

/**
 * Works on a copy, so the caller's list is unchanged; the result is empty when all the words are
 * edge words.
 */
function trimLabel(words: string[]): string[] {
  const w = [...words];
  while (w.length > 0 && LABEL_EDGE.has((w[0] as string).toLowerCase())) w.shift();
  while (w.length > 0 && LABEL_EDGE.has((w[w.length - 1] as string).toLowerCase())) w.pop();
  return w;
}

/**
 * Leaves the front alone, for words that follow a head: there an opening "of" or "for" joins the
 * two halves of the label.
 */
function trimLabelEnd(words: string[]): string[] {
  const w = [...words];
  while (w.length > 0 && LABEL_EDGE.has((w[w.length - 1] as string).toLowerCase())) w.pop();
  return w;
}

/**
 * True when at least one word has a letter and is not in NO_TOPIC; an empty list has no topic.
 */
const hasTopic = (words: readonly string[]) =>
  words.some((w) => !NO_TOPIC.has(w.toLowerCase()) && /\p{L}/u.test(w));

/** The words that name a topic near the end (or the start) of some text: "interest on the late KiwiSaver". */
function topicPhrase(words: readonly string[], nearest: "last" | "first"): string | null {
  const at =
    nearest === "last"
      ? words.findLastIndex((w) => TOPIC_NOUNS.test(w))
      : words.findIndex((w) => TOPIC_NOUNS.test(w));
  if (at < 0) return null;
  // Takes in up to two words before the noun, stopping at an edge word or at one that does not
  // begin with a letter.
  let from = at;
  while (
    from > 0 &&
    from > at - 2 &&
    !LABEL_EDGE.has((words[from - 1] as string).toLowerCase()) &&
    /^\p{L}/u.test(words[from - 1] as string)
  )
    from--;
  let to = at + 1;
  // A joining word after the noun brings up to three more with it. In "interest on the late
  // KiwiSaver" the noun is word 0, so the end moves from 1 to 5 and the whole phrase is kept.
  if (/^(?:of|on|for|in|from)$/i.test(words[to] ?? "")) to = Math.min(words.length, to + 4);
  const phrase = trimLabel(words.slice(from, to).map((w) => w.replace(/[.,;:?!]+$/, "")));
  return phrase.length > 0 ? phrase.join(" ") : null;
}

/** What an amount is: the words of its clause before it and a short phrase after it, around a topic noun where there is one. */
function labelFor(
  text: string,
  reading: FigureReading,
  others: readonly FigureReading[],
  previous: string | null,
  /** The question this line answers, when the turn before asked one. */
  asked: string | null = null,
): string {
  // Bare amounts are dropped, so that a label does not contain another figure's number.
  const words = (s: string) =>
    s
      .replace(/[~*"“”]/g, " ")
      .split(/\s+/)
      .filter((w) => w && !/^\$?\d[\d,.]*[km%]?$/i.test(w));
  // The end of the nearest earlier amount; words before this point belong to that amount.
  const from = Math.max(0, ...others.filter((o) => o.end <= reading.start).map((o) => o.end));
  const before = clauses(text.slice(0, reading.start));
  // Walks back clause by clause from the amount until one has a topic, and keeps at most its last
  // six words.
  let head: string[] = [];
  for (let i = before.length - 1; i >= 0 && head.length === 0; i--) {
    const c = before[i] as { start: number; end: number };
    // Stop at an earlier amount: its words are its own.
    const cut = Math.max(c.start, from);
    const w = cut < c.end ? trimLabel(words(text.slice(cut, c.end))) : [];
    if (hasTopic(w)) head = w.slice(-6);
    else if (cut > c.start) break;
  }
  const afterText = text.slice(reading.end);
  const firstClause = clauses(afterText)[0] as { start: number; end: number };
  const nextFigure = others.find((o) => o.start >= reading.end);
  // The tail ends at the first clause break or where the next amount begins, whichever comes
  // first.
  const stop = Math.min(firstClause.end, nextFigure ? nextFigure.start - reading.end : afterText.length);
  let tail = words(afterText.slice(0, stop)).slice(0, 6);
  // Words after an amount usually belong to something else, so they are kept only if they open
  // with a joining or describing word, or have a topic noun among the first two.
  if (
    !/^(?:of|in|for|on|per|owing|still|used|each|from|left|taxable|deductible|gross|net|as|de|incl|excl|plus|over)$/i.test(
      tail[0] ?? "",
    ) &&
    !TOPIC_NOUNS.test(tail.slice(0, 2).join(" "))
  ) {
    tail = [];
  }
  // With no head, the tail is the whole label and loses its edge words at both ends.
  tail = head.length > 0 ? trimLabelEnd(tail) : trimLabel(tail);
  const near = [...head, ...tail];
  const saying = near.filter((w) => !NO_TOPIC.has(w.toLowerCase()) && /\p{L}{3}/u.test(w));
  // The max with 0 covers an amount in the first sentence, where no earlier full stop is found.
  // The same pattern is used below to find the sentence before.
  const sentenceStart = Math.max(
    0,
    ...[...text.slice(0, reading.start).matchAll(/[.!?]\s+/g)].map((m) => (m.index ?? 0) + m[0].length),
  );
  const sentenceBefore = text.slice(0, sentenceStart).trimEnd();
  const previousStart = Math.max(
    0,
    ...[...sentenceBefore.matchAll(/[.!?]\s+/g)].map((m) => (m.index ?? 0) + m[0].length),
  );
  let label: string | null = null;
  if (TOPIC_NOUNS.test(near.join(" "))) label = near.join(" ");
  else {
    // Tried from the closest evidence to the weakest: a topic earlier in the sentence, two or more
    // telling words beside the amount, the sentence before, the question asked, the last label,
    // one telling word, and "Total" after an equals sign. Moving a later source up would let
    // distant words override the amount's own.
    label =
      topicPhrase(words(text.slice(sentenceStart, reading.start)), "last") ??
      (saying.length >= 2 ? near.join(" ") : null) ??
      topicPhrase(words(sentenceBefore.slice(previousStart)), "first") ??
      (asked ? topicPhrase(words(asked), "last") : null) ??
      (previous && TOPIC_NOUNS.test(previous) ? previous : null) ??
      (saying.length > 0 ? near.join(" ") : null) ??
      (/=\s*$/.test(text.slice(0, reading.start)) ? "Total" : null);
  }
  // Strips stray marks from both ends, and falls back to "Amount" if nothing is left, so a label
  // is not empty.
  label = (label ?? previous ?? "Amount").replace(/^[^\p{L}\p{N}$]+|[^\p{L}\p{N}%)]+$/gu, "") || "Amount";
  const rate =
    /(?:\s(?:a|per|an|each)\s|\/)(week|wk|month|mth|year|yr|annum|quarter|qtr|hour|hr|day|fortnight)\b/i
      .exec(reading.original)?.[1]
      ?.toLowerCase();
  const rateWord = rate
    ? (({ wk: "week", mth: "month", yr: "year", qtr: "quarter", hr: "hour" } as Record<string, string>)[
        rate
      ] ?? rate)
    : null;
  // The period is added only where the label does not yet say it: "$500/wk" labelled "Rent"
  // becomes "Rent a week", while "Weekly rent" stays as it is.
  if (rateWord && !new RegExp(`\\b${rateWord}`, "i").test(label))
    label = `${label} ${rateWord === "hour" ? "an" : "a"} ${rateWord}`;
  return label.charAt(0).toUpperCase() + label.slice(1);
}

interface FigureAt {
  /**
   * Writable on purpose: the same object sits in the result, in seen and in recent, so a later
   * line can change its status in place.
   */
  figure: { -readonly [K in keyof Figure]: Figure[K] };
  reading: FigureReading;
  index: number;
}

/**
 * Identity of an amount: the same unit and value are one figure, however the words or digits were
 * written.
 */
const key = (r: FigureReading) => `${r.unit}:${r.value}`;

/** Words before an amount that settle on it, so that the amounts just offered are replaced. */
const SETTLES =
  /\b(?:i['’]ll use|we['’]ll use|use|go with|going with|settle on|put in|budget(?: for)?)\s+(?:about\s+|around\s+|roughly\s+)?$/i;

/**
 * Where this particular mention stands. For a repeated amount it differs from at.reading.start,
 * which keeps the place of the first mention.
 */
interface Mention {
  readonly at: FigureAt;
  readonly start: number;
}

/**
 * Goes through the lines in order and gives one figure for each distinct amount. Later lines only
 * add figures or change earlier ones; a replaced amount stays in the list as superseded, so the
 * reader can still see it was said.
 */
function figuresOf(
  units: readonly Unit[],
  facts: SourceFacts,
  flag: (kind: FlagKind, message: string, u: Unit) => void,
): Figure[] {
  const out: FigureAt[] = [];
  const seen = new Map<string, FigureAt>();
  // Units grouped by their line object, not by its text, so two lines with the same words stay
  // apart.
  const byLine = new Map<SourceLine, Unit[]>();
  for (const u of units) byLine.set(u.line, [...(byLine.get(u.line) ?? []), u]);
  let lastLabel: { label: string; index: number } | null = null;
  // The lines that had amounts, in order, each with its mentions; corrections look back through
  // this.
  const recent: { index: number; found: Mention[] }[] = [];
  facts.lines.forEach((line, index) => {
    const lineUnits = byLine.get(line);
    // A line without units, such as a heading, gives no figures.
    if (!lineUnits) return;
    const readings = (facts.figures.get(line) ?? []).filter(
      (r) => !isLeftOut(facts.offRecord, line, r.start, r.end),
    );
    const corrected = CORRECTION_IN_LINE.exec(line.text);
    // "I thought it was more like six" doubts an amount; it does not correct it.
    const doubted =
      corrected && /\bi (?:thought|think|guess)\b[^.?!]*$/i.test(line.text.slice(0, corrected.index));
    const correctionAt = corrected && !doubted ? corrected.index : -1;
    const found: Mention[] = [];
    for (const r of readings) {
      // The reading must lie wholly inside one kept unit, which then serves as its evidence; a
      // reading without a value is passed over as well.
      const u = lineUnits.find((x) => x.start <= r.start && r.end <= x.end);
      if (!u || r.value === null) continue;
      const before = facts.lines[index - 1];
      // Counts as the question being answered only when the line just before ends in a question
      // mark and has another speaker.
      const asked =
        before && before.speaker !== line.speaker && /\?\s*$/.test(before.text) ? before.text : null;
      // The label said just before stands for an amount that says nothing of itself, but only nearby.
      const recentLabel = lastLabel && index - lastLabel.index <= 2 ? lastLabel.label : null;
      const label = labelFor(line.text, r, readings, recentLabel, asked);
      lastLabel = { label, index };
      const earlier = seen.get(key(r));
      if (r.negated) {
        // "not 480": the amount it names is the one replaced.
        if (earlier) earlier.figure.status = "superseded";
        else {
          // Kept as superseded even though it was not said before. It is not added to found, so a
          // denied amount cannot itself replace another one.
          const at = { figure: figureOf(r, label, "superseded", u), reading: r, index };
          out.push(at);
          seen.set(key(r), at);
        }
        continue;
      }
      // Only the 24 characters before the amount are examined, and SETTLES must end right at the
      // amount.
      if (SETTLES.test(line.text.slice(Math.max(0, r.start - 24), r.start))) {
        // Looks back three lines at most. The current line is not in recent yet, so amounts within
        // the same line are left to the correction rule further down.
        for (const back of recent.filter((x) => index - x.index <= 3)) {
          for (const m of back.found) {
            if (
              m.at.reading.unit === r.unit &&
              key(m.at.reading) !== key(r) &&
              ratioNear(m.at.reading.value, r.value)
            )
              m.at.figure.status = "superseded";
          }
        }
      }
      const stale = SUPERSEDED_AFTER.test(line.text.slice(r.end));
      // A repeat adds no second figure. It may retire the first one or improve its label and
      // wording, and still counts as a mention on this line.
      if (earlier) {
        if (stale) earlier.figure.status = "superseded";
        // The mention that gives the rate ("two thousand five hundred a month") says best what it is.
        if (
          hasRate(r.original) &&
          !hasRate(earlier.figure.original) &&
          r.approximate === earlier.reading.approximate
        ) {
          // The approximate field is not copied, which is why the test above requires both
          // mentions to agree on it.
          Object.assign(earlier.figure, { label, original: r.original, evidence: evidence(u) });
        }
        found.push({ at: earlier, start: r.start });
        continue;
      }
      const at: FigureAt = {
        figure: figureOf(r, label, stale ? "superseded" : "current", u),
        reading: r,
        index,
      };
      out.push(at);
      seen.set(key(r), at);
      found.push({ at, start: r.start });
      // Reached only at the first mention, since repeats have already gone on to the next reading.
      // Doubt is read from the amount, from a question mark within three characters after it, from
      // doubting words in the sentence or from a "maybe" just before it.
      if (
        r.approximate ||
        /\?/.test(line.text.slice(r.end, r.end + 3)) ||
        /\b(?:not sure|unsure|or was it|can['’]t promise|neither sure|nobody sure|i think)\b/i.test(u.text) ||
        /\bmaybe\W+(?:\w+\W+)?$/i.test(line.text.slice(Math.max(0, r.start - 14), r.start)) ||
        (r.range && HEDGE.test(u.text))
      ) {
        flag(
          "uncertain_figure",
          r.approximate && !HEDGE.test(u.text)
            ? `Check the amount “${r.original}”: it was given as an approximate figure.`
            : `Check the amount “${r.original}”: it was given with some doubt.`,
          u,
        );
      }
    }
    // "twenty-one thousand, sorry no, it's twenty-three thousand…": the first amount after the correction
    // replaces those before it of its kind and size.
    const replacement = correctionAt >= 0 ? found.find((f) => f.start > correctionAt) : undefined;
    // Loops over nothing when no amount follows the correction, so a correction without a new
    // amount retires none.
    for (const f of replacement ? found : []) {
      const r = (replacement as Mention).at.reading;
      if (
        f.start < correctionAt &&
        key(f.at.reading) !== key(r) &&
        f.at.reading.unit === r.unit &&
        ratioNear(f.at.reading.value, r.value)
      ) {
        f.at.figure.status = "superseded";
      }
    }
    // A turn that opens by correcting the one before replaces its amounts of the same kind.
    const last = recent[recent.length - 1];
    // At this point the last entry of recent is still the previous line with amounts, because the
    // current line is pushed at the end.
    if (last && index - last.index <= 2 && CORRECTION_OPENING.test(line.text) && found.length > 0) {
      // Amounts said again in the correcting turn are confirmed by it and keep their status.
      const now = new Set(found.map((f) => key(f.at.reading)));
      for (const f of last.found) {
        const near = found.some(
          (g) => g.at.reading.unit === f.at.reading.unit && ratioNear(g.at.reading.value, f.at.reading.value),
        );
        if (!now.has(key(f.at.reading)) && near) f.at.figure.status = "superseded";
      }
    }
    if (found.length > 0) recent.push({ index, found });
  });
  return out.map((f) => f.figure);
}

const hasRate = (original: string) =>
  /(?:\s(?:a|per|an|each)\s|\/)(?:week|wk|month|mth|year|yr|quarter|qtr)\b/i.test(original);
/**
 * Within half to double, which guards against replacing an unrelated amount: 21,000 against 23,000
 * is about 0.91 and passes, 480 against 23,000 is about 0.02 and does not. Null and zero do not
 * pass.
 */
const ratioNear = (a: number | null, b: number | null) =>
  a !== null && b !== null && b !== 0 && a / b >= 0.5 && a / b <= 2;

function figureOf(r: FigureReading, label: string, status: Figure["status"], u: Unit): Figure {
  return {
    label,
    original: r.original,
    value: r.value,
    currency: r.currency,
    approximate: r.approximate,
    status,
    evidence: evidence(u),
  };
}

// ---------- the note ----------

export interface BuiltInMakerOptions {
  /** The time zone of the meeting's day, for due dates; the computer's by default. */
  readonly timeZone?: string;
}

/** Items per list: a long source still gives a file note that a person can read and edit. */
const MAX_ITEMS = 200;
/**
 * Items beyond the limit are dropped without notice, so the earliest in the source are the ones
 * kept.
 */
const add = <T>(list: T[], item: T) => {
  if (list.length < MAX_ITEMS) list.push(item);
};

/**
 * Tries a purpose line in the notes, then a spoken purpose, then the title; null when none gives
 * one.
 */
function purposeOf(units: readonly Unit[], title: string): string | null {
  for (const u of units) {
    if (u.line.part !== "notes") continue;
    const m = PURPOSE_LINE.exec(u.line.text);
    if (m) return itemText(m[1] as string);
  }
  for (const u of units) {
    // A purpose is stated early, so only the first four lines of notes and source lines up to
    // index 12 are searched.
    if ((u.line.part === "notes" && u.line.number > 4) || u.index > 12) continue;
    const m = PURPOSE_SPOKEN.exec(u.text);
    if (m)
      return itemText(
        u.text
          .slice(Math.max(0, u.text.lastIndexOf(",", m.index) + 1 || 0))
          .trim()
          .replace(/^(?:so|and|um|well)[,\s]+/i, ""),
      );
  }
  // The title's part after a spaced dash: "Harbour Cafe - Tax debt" gives "To discuss tax debt.".
  const topic = /\s[–—-]\s(.+)$/.exec(title)?.[1]?.trim();
  return topic ? itemText(`To discuss ${topic.charAt(0).toLowerCase()}${topic.slice(1)}`) : null;
}

/** "GST registration" stays as it is; "Tax debt" becomes "tax debt" inside a sentence. */
const lowerFirst = (text: string, names: readonly string[] = []) => {
  const [first = "", second = ""] = text.split(/\s+/);
  // The second word must start in lower case too, so a one-word topic and a title such as "Annual
  // Accounts" keep their capital.
  const plainWord = /^\p{Lu}[\p{Ll}-]+$/u.test(first) && /^\p{Ll}/u.test(second);
  const name = names.some((n) => n.split(/\s+/).includes(first));
  return plainWord && !name ? text.charAt(0).toLowerCase() + text.slice(1) : text;
};

/** What was agreed, in the accountant's words: "Agreed to use the new template." */
function agreed(decisions: readonly string[]): string {
  // Peels off openers in a fixed order: fillers first, so that "we agreed to" then stands at the
  // start where the next pattern expects it. "Okay, so we agreed to use the new template" ends as
  // "Agreed: Use the new template.".
  const plain = decisions.map((d) =>
    d
      .replace(
        /^(?:okay|ok|right|yes|yep|yeah)?[,\s]*(?:so[,\s]+)?(?:that['’]s (?:agreed|decided)[,:\s]+)?/i,
        "",
      )
      .replace(/^(?:we|they|you|the client)\s+(?:have\s+)?(?:agreed|decided)\s+(?:to\s+|that\s+)?/i, "")
      .replace(/^(?:DECIDED|AGREED)\s*[:\-–]?\s*/i, "")
      .replace(/^[^:.;]{1,40}:\s+/, ""),
  );
  return `Agreed: ${plain.map((d) => d.charAt(0).toUpperCase() + d.slice(1)).join("; ")}.`;
}

function summaryOf(
  input: MakerInput,
  facts: SourceFacts,
  purpose: string | null,
  decisions: readonly Decision[],
  actions: readonly NoteAction[],
): string {
  const { meeting } = input;
  const people = facts.people.attendees.filter((a) => a !== facts.people.accountant);
  const list = (items: readonly string[]) =>
    new Intl.ListFormat("en-NZ", { type: "conjunction" }).format(items);
  // The client's name goes in brackets only when it is not already one of the people listed.
  const client = meeting.clientName && !people.includes(meeting.clientName) ? ` (${meeting.clientName})` : "";
  const them = people.length > 0 ? `${list(people)}${client}` : (meeting.clientName ?? null);
  const accountant = facts.people.accountant;
  const withWhom =
    meeting.type === "internal"
      ? "Internal meeting"
      : accountant && them
        ? `${accountant} met ${them}`
        : them
          ? `Meeting with ${them}`
          : "Client meeting";
  // Without a spaced dash the whole title is the topic, so the purpose is used here only when the
  // title is blank.
  const topic = /\s[–—-]\s(.+)$/.exec(meeting.title)?.[1]?.trim() ?? meeting.title.trim();
  const names = [...facts.people.attendees, ...facts.people.named];
  const about = topic
    ? ` about ${lowerFirst(topic, names)}`
    : purpose
      ? ` about ${lowerFirst(purpose.replace(/[.!?]$/, ""), names)}`
      : "";
  // The last two decisions still in force make the outcome; without any, the first action is named
  // instead.
  const settled = decisions.filter((d) => d.status === "current").slice(-2);
  const outcome =
    settled.length > 0
      ? agreed(settled.map((d) => d.text.replace(/[.!?]$/, "")))
      : actions[0]
        ? `Next: ${actions[0].text.replace(/[.!?]$/, "")}${actions[0].owner ? ` (${actions[0].owner})` : ""}.`
        : null;
  return [`${withWhom}${about}.`, outcome].filter(Boolean).join(" ");
}

/**
 * Reads the source into facts, cuts it into units, sorts each unit into the lists, then collects
 * figures, writes the summary and passes everything to checkContent. The order matters: the
 * summary needs the finished decisions and actions, and figuresOf adds its own flags before they
 * are ordered.
 */
export function makeFileNote(input: MakerInput, options: BuiltInMakerOptions = {}): FileNoteContent {
  const timeZone = options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const facts = sourceFacts(
    {
      meeting: input.meeting,
      notes: input.notes,
      transcript: input.transcript,
      accountant: input.accountant ?? null,
    },
    timeZone,
  );
  const units = unitsOf(facts);

  const factsList: TextItem[] = [];
  const decisions: Decision[] = [];
  const openQuestions: TextItem[] = [];
  const advice: Advice[] = [];
  // The recap mark is needed while merging repeated actions and is removed when the content is put
  // together.
  const actions: (NoteAction & { recap: boolean })[] = [];
  const flags: Flag[] = [];
  const flag = (kind: FlagKind, message: string, u: Unit) =>
    add(flags, { kind, message, evidence: evidence(u) });
  const client = input.meeting.clientName?.toLowerCase() ?? null;
  const purpose = purposeOf(units, input.meeting.title);
  const purposeLine =
    units.find((u) => u.line.part === "notes" && PURPOSE_LINE.test(u.line.text))?.line ?? null;
  // Any speaker other than "Others", including none, is resolved as "You".
  const accountant = (u: Unit) =>
    resolveOwner(u.line.speaker === "Others" ? "Others" : "You", facts.people, {});

  // An open point is skipped if the same sentence has already given one, or if four fifths of the
  // shorter wording's stems are shared.
  const addOpen = (u: Unit, text: string) => {
    if (openQuestions.some((q) => q.evidence[0]?.quote === u.text || overlap(q.text, text) >= 0.8)) return;
    add(openQuestions, { text: itemText(text), evidence: evidence(u) });
  };
  // Retires, merges or adds a decision. Replacement comes first, so that a decision just
  // superseded is not then merged with the one replacing it.
  const addDecision = (u: Unit, status: Decision["status"], text: string) => {
    if (status === "current" && REPLACES.test(u.text)) {
      // With "not Friday, Monday instead" the word "friday" is looked up, and the latest current
      // decision containing it is retired. If none does, the latest current decision is taken.
      const not = /\bnot ([\p{L}\d$,]+(?: [\p{L}]+)?)/u.exec(u.text)?.[1]?.toLowerCase();
      const named = not
        ? decisions.findLastIndex(
            (d) => d.status === "current" && d.text.toLowerCase().includes(not.split(" ")[0] as string),
          )
        : -1;
      const i = named >= 0 ? named : decisions.findLastIndex((d) => d.status === "current");
      if (i >= 0) decisions[i] = { ...(decisions[i] as Decision), status: "superseded" };
    }
    // Only decisions of the same status are merged, so an undecided point and the later decision
    // on it both remain.
    const same = decisions.findIndex((d) => overlap(d.text, text) >= 0.6 && d.status === status);
    if (same >= 0) {
      const old = decisions[same] as Decision;
      // Between two wordings of a current decision, the one with more content words wins and
      // brings its own evidence.
      if (status === "current" && contentWords(text).length > contentWords(old.text).length) {
        decisions[same] = { text: itemText(text), status, evidence: evidence(u) };
      }
      return;
    }
    add(decisions, { text: itemText(text), status, evidence: evidence(u) });
    if (status === "undecided")
      flag("unclear_decision", "This is not decided yet. Check what was left open.", u);
  };
  // A heading of the notes' own making names the subject, so a point under "Payroll" becomes
  // "Payroll: …"; general headings add nothing and are left off.
  const topicOf = (u: Unit) =>
    u.heading &&
    u.section === "other" &&
    !/^(?:background|discussion|other|misc|notes?|general|also discussed|summary|details?)\b/i.test(u.heading)
      ? `${u.heading}: `
      : "";
  /** For a short turn, the words just before it say what it is about. */
  const withContext = (u: Unit) => {
    // Fewer than four content words in speech outside the recap is too little to stand alone. The
    // sentence before it in the same turn is put in front, or else the last one from the two lines
    // before.
    if (contentWords(u.text).length >= 4 || u.line.part === "notes" || u.recap) return u.text;
    const before = units.filter((x) => x.index < u.index && x.index >= u.index - 2).map((x) => x.text);
    const line = units.filter((x) => x.line === u.line && x.start < u.start).map((x) => x.text);
    return [...(line.length > 0 ? line.slice(-1) : before.slice(-1)), u.text].join(" ");
  };

  const recapped = units.some((u) => u.recap);
  /** Where a turn took back what was just decided ("Actually no, hang on…"): what is settled next replaces it. */
  let pendingFrom = -1;
  let lastUndecided = -1;
  // Points under actions, open and decisions finish at their heading's rule. The rest pass through
  // the decision, task, advice and fact tests in turn, so one sentence can be both a decision and
  // an action.
  for (const u of units) {
    const { text } = u;
    if (u.line === purposeLine) continue;
    // The first line of typed notes is often their title ("KOWHAI CAFE LTD - GST catch-up").
    if (
      u.line.part === "notes" &&
      u.line.number === 1 &&
      !u.bullet &&
      !/[.!?]$/.test(u.line.text.trim()) &&
      u.line.text.split(/\s+/).length <= 14
    )
      continue;

    if (UNCERTAIN_NAME.test(text)) flag("uncertain_name", "A name here may be wrong. Check its spelling.", u);
    if (OTHER_CLIENT.test(text))
      flag("other_client", "Another client is mentioned. Check that this belongs in this file note.", u);
    for (const m of text.matchAll(ORGANISATION)) {
      const name = (m[1] as string).trim().toLowerCase();
      // Names match if either contains the other: client "kowhai cafe ltd" and "kowhai" agree.
      // With no client on the meeting, any organisation named raises the flag.
      if (!client || !(client.includes(name) || name.includes(client.replace(/\s+(?:ltd|limited)$/, "")))) {
        flag("other_client", "Another organisation is named. Check that this belongs in this file note.", u);
      }
    }

    // Typed notes under a heading: each point is of that heading's kind.
    if (u.section === "actions") {
      const task = taskOf(u, facts);
      addAction(u, task?.owner ?? null);
      // "Someone to ring the bank" is kept as an action and also as an open question, because who
      // does it is unsettled.
      if (task?.said && task.owner === null) addOpen(u, text);
      continue;
    }
    const lead = u.section === "advice" ? LEADING_OWNER.exec(text) : null;
    const byLead = lead ? owners(lead[1] as string, facts, null) : null;
    if (
      u.section === "advice" &&
      !(byLead && facts.people.accountant && byLead !== facts.people.accountant)
    ) {
      // The adviser is the person leading the point, then one named in the heading, then the
      // accountant.
      const byHeading = u.heading ? resolveOwnerIn(u.heading) : null;
      add(advice, {
        text: itemText(lead && byLead ? text.slice(lead[0].length) : text),
        givenBy: byLead ?? byHeading ?? facts.people.accountant,
        basis: basisOf(text),
        evidence: evidence(u),
      });
      // A point of advice can also record that something was settled or left open, so it may enter
      // those lists too.
      if (UNDECIDED.test(text)) {
        addDecision(u, "undecided", text);
        addOpen(u, text);
      } else if (DECIDED.test(text)) addDecision(u, "current", decisionWords(text));
      continue;
    }
    if (u.section === "open") {
      addOpen(u, text);
      continue;
    }
    if (u.section === "decisions") {
      addDecision(u, UNDECIDED.test(text) ? "undecided" : "current", text);
      continue;
    }

    const question = /\?\s*$/.test(text) || (u.line.part === "notes" && text.includes("?"));
    const undecided = UNDECIDED.test(text);
    // Undecided wording overrides deciding wording. Within two lines of a take-back, a plain
    // statement with three or more content words also counts as settled.
    const decided =
      !undecided &&
      (DECIDED.test(text) ||
        SETTLED_THEN.test(text) ||
        (pendingFrom >= 0 &&
          u.index - pendingFrom <= 2 &&
          !/\?/.test(text) &&
          contentWords(text).length >= 3)) &&
      !/\?\s*$/.test(text) &&
      (contentWords(text).length >= 3 ||
        SETTLED_THEN.test(text) ||
        /\b(?:decided|agreed)\b/i.test(text) ||
        (/\blet['’]s say\b/i.test(text) && text.split(/\s+/).length >= 6));
    if (!undecided && !DECIDED.test(text) && REPLACES.test(text) && u.line.part === "transcript") {
      const i = decisions.findLastIndex((d) => d.status === "current");
      const last =
        i >= 0 ? units.find((x) => x.text === (decisions[i] as Decision).evidence[0]?.quote) : undefined;
      // The take-back must come within two lines of the decision's own sentence; later than that
      // it is probably about something else.
      if (last && u.index - last.index <= 2) {
        decisions[i] = { ...(decisions[i] as Decision), status: "superseded" };
        // Remembers the place so that the next statement can settle the matter. The sentence
        // itself gives no item, as it only takes something back.
        pendingFrom = u.index;
        continue;
      }
    }
    if (decided && pendingFrom >= 0) pendingFrom = -1;
    if (undecided) {
      // A recap says what is left open; without one, a run of hedges about one point is one point.
      const near =
        !u.recap && lastUndecided >= 0 && u.index - lastUndecided <= 3 && u.line.part === "transcript";
      // When the meeting has a recap, spoken hedges outside it are not recorded, since the recap
      // restates what is still open.
      if ((u.recap || !recapped || u.line.part === "notes") && !near) {
        addDecision(u, "undecided", `${topicOf(u)}${withContext(u)}`);
        addOpen(u, `${topicOf(u)}${withContext(u)}`);
      }
      // Updated even when the hedge was not recorded, so a run can go on: hedges at 10, 12 and 14
      // are one point, although 14 is four lines from 10.
      if (!u.recap) lastUndecided = u.index;
    } else if (decided) {
      addDecision(
        u,
        "current",
        u.line.part === "notes" ? `${topicOf(u)}${decisionWords(text)}` : withContext(u),
      );
    }

    const task = taskOf(u, facts);
    // Where the accountant recaps, the recap holds the actions; besides it only the accountant's own tasks that say what they are.
    const unrecapped =
      recapped &&
      !u.recap &&
      u.line.part === "transcript" &&
      (task?.owner !== facts.people.accountant ||
        contentWords(text.replace(COMMITMENT, "")).length < 2 ||
        (/\b(?:it|them|that|this)\b[^.]*$/.test(text.slice(0, 60)) && contentWords(text).length < 3));
    // A spoken decision outside the recap becomes an action too only if it has committing words;
    // in notes and in the recap a sentence may be both.
    if (task && !unrecapped && !(decided && !u.recap && !COMMITMENT.test(text) && u.line.part !== "notes")) {
      addAction(u, task.owner);
      if (task.said && task.owner === null) addOpen(u, withContext(u));
    }

    const spokenAdvice =
      u.line.part === "transcript"
        ? u.line.speaker !== "Others" && (ADVICE.test(text) || ADVISING_IMPERATIVE.test(text)) && !question
        : false;
    // Typed notes count as advice only when they name an adviser whom advisedBy accepts.
    const notedAdvice = u.line.part === "notes" && advisedBy(text) !== null;
    if ((spokenAdvice || notedAdvice) && !task) {
      add(advice, {
        text: itemText(notedAdvice ? `${topicOf(u)}${text}` : adviceWords(u)),
        givenBy: notedAdvice ? advisedBy(text) : accountant(u),
        basis: basisOf(text),
        evidence: evidence(u),
      });
    }

    // What is left is either open or a fact. A spoken sentence becomes a fact only with four
    // content words and an amount on its line, which keeps small talk out.
    if (!undecided && !decided && !task) {
      const hedged = OPEN.test(text) && !SMALL_TALK_QUESTION.test(text);
      const answeredNotes = u.line.part === "notes" && /\?\s*(?:->|-\s*(?:no|yes)\b)/i.test(text);
      if (hedged && !answeredNotes && (u.line.part === "notes" || !question || hedgedReply(u)))
        addOpen(u, `${topicOf(u)}${withContext(u)}`);
      else if (u.line.part === "transcript" && question && hedgedReply(u) && !SMALL_TALK_QUESTION.test(text))
        addOpen(u, withContext(u));
      else if (
        contentWords(text).length >= 4 &&
        (u.line.part === "notes" || facts.figures.get(u.line)?.length)
      ) {
        add(factsList, { text: itemText(`${topicOf(u)}${text}`), evidence: evidence(u) });
      }
    }
  }

  /** Advice that points back ("see them", "do that") takes the sentence before it in the turn. */
  function adviceWords(u: Unit): string {
    // The nearest earlier sentence of the same turn; undefined when this one opens the turn.
    const before = units.filter((x) => x.line === u.line && x.end <= u.start).pop();
    if (
      before &&
      /\b(?:them|it|that|this|those|these|one)\b/i.test(u.text) &&
      before.text.split(/\s+/).length <= 14
    ) {
      return `${before.text} ${u.text}`;
    }
    return withContext(u);
  }
  // Tries the heading word by word, so a name or initials in brackets can be found; the first that
  // resolves wins.
  function resolveOwnerIn(heading: string): string | null {
    for (const w of heading.replace(/[()]/g, " ").split(/\s+/)) {
      const who = resolveOwner(w, facts.people, {});
      if (who) return who;
    }
    return null;
  }
  /** "BL: put GST aside…", "Aroha: phones mainly for work…" — the adviser of a point of notes. */
  function advisedBy(text: string): string | null {
    const m =
      /(?:^|[.;]\s+|\s-\s)(\p{Lu}{2,3}|\p{Lu}\p{Ll}+)\s*:/u.exec(text) ??
      /\b(\p{Lu}\p{Ll}+|\p{Lu}{2,3})\s+(?:advised|recommended|suggested|said|explained)\b/u.exec(text);
    const who = m ? resolveOwner(m[1] as string, facts.people, {}) : null;
    // When the accountant is known, only that person counts as adviser; when not, anyone who can
    // be resolved does.
    return who && (who === facts.people.accountant || facts.people.accountant === null) ? who : null;
  }
  /** Whether the other side's answer to a question leaves it open ("Um. Maybe."). */
  function hedgedReply(u: Unit): boolean {
    // Looks at the very next line of the source, and only if someone else speaks it.
    const next = facts.lines[u.index + 1];
    return (
      next !== undefined &&
      next.speaker !== u.line.speaker &&
      /^\W*(?:um\W+|uh\W+|well\W+)?(?:maybe|not sure|i don['’]t know|possibly|hopefully|hard to say|depends)\b/i.test(
        next.text,
      )
    );
  }
  function addAction(u: Unit, owner: string | null) {
    const due = null;
    void due;
    const text = itemText(u.line.part === "notes" ? stripOwner(u.text) : u.text);
    // The id is built from the meeting, the part, the line's index and the start offset, so it
    // depends on where the sentence stands: inserting a line above it gives a new id.
    const item = {
      id: stableId(input.meeting.id, "action", u.line.part, String(u.index), String(u.start)),
      text,
      owner,
      due: null,
      dueDate: null,
      evidence: evidence(u),
      recap: u.recap,
    };
    // An unknown owner is compatible with any, but two different known owners keep their actions
    // apart even when the words agree.
    const same = actions.findIndex(
      (a) => (a.owner === owner || a.owner === null || owner === null) && overlap(a.text, text) >= 0.5,
    );
    if (same >= 0) {
      const old = actions[same] as NoteAction & { recap: boolean };
      // The recap's wording takes over from an earlier mention, keeping the first id and, if the
      // recap names nobody, the earlier owner. In other cases the first wording stands.
      if (u.recap && !old.recap) actions[same] = { ...item, id: old.id, owner: owner ?? old.owner };
      return;
    }
    add(actions, item);
  }

  // A point left to someone not named is still open; a current decision's action is not advice.
  const figures = figuresOf(units, facts, flag);
  for (const f of figures) {
    if (
      f.approximate &&
      HEDGE.test(f.evidence[0]?.quote ?? "") &&
      !flags.some((x) => x.kind === "uncertain_figure" && x.evidence[0]?.quote === f.evidence[0]?.quote)
    ) {
      // One point per doubtful sentence is enough for a reviewer.
    }
  }

  const content: FileNoteContent = {
    purpose,
    summary: summaryOf(input, facts, purpose, decisions, actions),
    facts: factsList,
    decisions,
    openQuestions,
    advice,
    actions: actions.map(({ recap: _recap, ...a }) => a),
    figures,
    // In the order of the source, as a reviewer goes through them; one point per sentence and kind.
    flags: orderFlags(flags, facts),
  };
  // Everything found so far is provisional: only what comes back from the checks is returned.
  return checkContent(content, facts).content;
}

function orderFlags(flags: readonly Flag[], facts: SourceFacts): Flag[] {
  const at = (f: Flag) => {
    const e = f.evidence[0];
    // The quote alone could occur on several lines, so the timestamp must agree as well. A flag
    // whose line is not found sorts last.
    const i = e ? facts.lines.findIndex((l) => l.timestamp === e.timestamp && l.text.includes(e.quote)) : -1;
    return i < 0 ? Number.MAX_SAFE_INTEGER : i;
  };
  const seen = new Set<string>();
  return flags
    .map((f, n) => ({ f, n, at: at(f) }))
    .sort((a, b) => a.at - b.at || a.n - b.n)
    .map(({ f }) => f)
    .filter((f) => {
      // Kind and quote together identify a flag, so one sentence may still carry flags of
      // different kinds.
      const key = `${f.kind}\u0000${f.evidence[0]?.quote ?? ""}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
}

const stripOwner = (text: string) => {
  const lead = LEADING_OWNER.exec(text);
  return lead && !/^some(?:one|body)$/i.test(lead[1] as string) && /[:-]|\bto\b/.test(lead[0]) ? text : text;
};

/**
 * Keeps what follows the deciding word if that is at least three words: "DECIDED: move to monthly
 * invoicing" gives "move to monthly invoicing". A shorter rest would say too little, so the whole
 * text is returned.
 */
function decisionWords(text: string): string {
  const m = /\b(?:DECIDED|AGREED|Decided|Agreed|Change of plan|CHANGED)\s*[:\-–]?\s*(.+)$/.exec(text);
  return m && (m[1] as string).split(/\s+/).length >= 3 ? (m[1] as string) : text;
}

/**
 * The reason is what follows the first such word, without the closing mark: "Keep receipts because
 * the claim needs them." gives "the claim needs them".
 */
const basisOf = (text: string) =>
  /\b(?:because|since|given that|due to|so that|reason:|otherwise)\s*(.+?)[.!?]*$/i.exec(text)?.[1]?.trim() ??
  null;

/**
 * The async wrapper fits the maker interface; an error thrown while making the note reaches the
 * caller as a rejected promise.
 */
export function createBuiltInMaker(options: BuiltInMakerOptions = {}): FileNoteMaker {
  return { make: async (input) => makeFileNote(input, options) };
}
