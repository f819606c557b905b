/** What the model is asked: the instructions, the meeting, and one part's numbered lines. */
import type { Meeting } from "@quorvel/ui/store/types/records";
import type { SourceLine } from "../checks/source";

/**
 * The model's answer comes back through contentOfAnswer, which looks each quote up in the line
 * whose number was given. A reworded quote, or one with the wrong number, is dropped there, so the
 * wording on exact copying and line numbers carries real weight. The "(left out)" mark named near
 * the end must stay the same text that lineText writes.
 */
export const INSTRUCTIONS = `You write the file note that a New Zealand accountant files after a client meeting.
You get the meeting's details and the numbered lines of its source: a transcript ("You" is the accountant, "Others" the other people in the meeting) and/or the accountant's typed notes.

Rules:
- Use only what the lines say. Never add anything that is not in them.
- Every item names the lines it rests on. For each line give its number and a quote: the words of that line that say it (a sentence or two), copied exactly, in the same order, without changing, adding or leaving out a word. A quote never holds the line's number, time label or speaker.
- Actions: what someone is to do. The owner is the name of a person in the meeting or named in the lines; "You" for the accountant and "Others" for the other side when the lines give no name; else null. "due" is the words of the quote that say when, copied exactly, else null.
- Figures: every amount of money and percentage. "original" is the amount exactly as the quote words it ("twenty-three thousand four hundred and eighty", "$4,000", "about 2k"). value is the plain number (23480, 4000, 2000), currency a three-letter code (NZD unless another is said), approximate when the words hedge ("about", "roughly", "ish"). A figure corrected or replaced later is superseded.
- Decisions: current when decided, undecided when left open, superseded when a later decision replaced it.
- Advice: what the accountant recommended, with who gave it (a name, or "You") and the reason given.
- Open questions: what is still to be found out or settled.
- Flags: points the reviewer should check (a name that may be misspelt, an amount that is unclear, an unclear decision, another client's business, sensitive personal matters such as health, relationships or a dispute).
- A line written "(left out)" was said off the record: never use it.
- Summary: one or two sentences an accountant would file: with whom, about what, the main outcome. No counts.
- Write in British English. Answer with the JSON object only.`;

/**
 * The type is tested before the name, so an internal meeting reads "Internal meeting" even when it
 * carries a client name.
 */
function clientOf(meeting: Meeting): string {
  if (meeting.type === "internal") return "Internal meeting";
  return meeting.clientName ?? "Not chosen";
}

/** The meeting's own day in words, such as "Tuesday, 10 June 2025 (2025-06-10)". */
export function localDate(day: string): string {
  // The day must be in the form YYYY-MM-DD; the cast does not check it. "2025-06-10" gives 2025, 6
  // and 10.
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  // Date.UTC counts months from 0, hence m - 1: June is 5. The date is both built and formatted in
  // UTC, so the server's own time zone cannot move it to the day before or after.
  const words = new Intl.DateTimeFormat("en-NZ", {
    weekday: "long",
    day: "numeric",
    month: "long",
    year: "numeric",
    timeZone: "UTC",
  }).format(new Date(Date.UTC(y, m - 1, d)));
  return `${words} (${day})`;
}

/**
 * The index counts from 0 and partMessage adds 1 for the model: index 0 with count 3 reads "part 1
 * of 3".
 */
export interface PartPlace {
  readonly index: number;
  readonly count: number;
}

/** The meeting's details, the same for every part. */
export function meetingHeader(meeting: Meeting, day: string, accountant: string | null): string {
  // An empty title falls back as a missing one does. The accountant's line is dropped whole when
  // there is no name, rather than sent with a blank.
  return [
    `Meeting: ${meeting.title || "Untitled meeting"}`,
    `Client: ${clientOf(meeting)}`,
    `Attendees: ${meeting.attendees.length > 0 ? meeting.attendees.join(", ") : "not listed"}`,
    ...(accountant ? [`Accountant: ${accountant}`] : []),
    `Date: ${localDate(day)}`,
  ].join("\n");
}

/** A line as the model sees it. Lines left out are sent as a mark, never their words. */
export function lineText(number: number, line: SourceLine, leftOut: boolean): string {
  // The label reads "2| [00:20] Others: " and shrinks when the time or speaker is missing. wordsOf
  // in verify.ts strips this same shape from quotes, so the two must change together.
  const label = `${line.timestamp ? `[${line.timestamp}] ` : ""}${line.speaker ? `${line.speaker}: ` : ""}`;
  // The number has to be the line's place in the whole source, counted from 1, because evidenceOf
  // reads facts.lines[number - 1]. A line left out keeps its number and label, so the numbers
  // after it still point at the right lines.
  return `${number}| ${label}${leftOut ? "(left out)" : line.text}`;
}

export function partMessage(
  header: string,
  lines: readonly string[],
  place: PartPlace,
  kinds: string,
): string {
  // A source sent in one piece gets no note about parts; with several, the model is told to keep
  // to the lines it can see.
  const where =
    place.count > 1
      ? `\nThis is part ${place.index + 1} of ${place.count} of a long source: write the items of these lines only.`
      : "";
  return `${header}\nSource: ${kinds}${where}\n\nLines:\n${lines.join("\n")}`;
}
