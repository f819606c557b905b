/**
 * The checks that decide what is true in a file note. Every maker (the built-in rules and the
 * language-model maker) goes through them; the store keeps only what they let through.
 *
 * What each export guarantees:
 * - `sourceLines(source)`: the transcript's lines, then the typed notes', blank lines left out; each with
 *   its part, its number in the part (as the source panel counts), time label, speaker and words.
 * - `checkQuote(quote, lines, ref?)`: the quote found word for word in a line the item names (a time
 *   label, or a notes line number; any line when none is named), ignoring case, spacing and the form of
 *   quotation marks and dashes, at word edges; given back in the source's own characters with the
 *   line's time label, or null. `evidenceOf(line, start?, end?)` quotes a line or a part of it.
 * - `readFigures(words, context?)` / `readFigure(words, context?)`: amounts of money and percentages in
 *   the words, each with `original` (the exact words, `words.slice(start, end)`), `value`, `currency`
 *   (three capitals, null for a percentage), `unit` ("money" or "percent"), `approximate`, `range` and
 *   `negated`. Counts, dates, years and times are never figures; a bare number is one only when the
 *   figure before it (context.previous) gives it a scale. `lineFigures(lines)` reads every line in turn
 *   with that context, as both the maker and the gate use it.
 * - `findDue(words, meetingDay)`: the first due words with their date (yyyy-MM-dd or null) counted from
 *   the meeting's day; `meetingDay(start, timeZone)` gives that day.
 * - `meetingPeople(input, lines)` and `resolveOwner(word, people, { speaker })`: a person of the meeting
 *   (an attendee, initials the notes give or an attendee's, someone named in the source), "I" by who
 *   said it, "we" as the accountant, "You"/"Others" as the tracks' people; null for anything else, never
 *   a word like "Need" or a month.
 * - `findOffRecord(lines)` and `isLeftOut(off, line, start?, end?)`: the passages to leave out, from a
 *   request not to note something until someone ends it or the topic plainly changes, and one request
 *   per passage whose `evidence` (the request with its time label, never the passage) the `consent` flag
 *   quotes.
 * - `findSensitive(lines)`: health, relationship property, disputes and personal numbers, each with the
 *   sentence that holds it, for `sensitive` flags.
 * - `sourceFacts(input, timeZone)` works all of the above out once for a meeting; `checkContent(content,
 *   facts)` is the gate: quotes word for word, nothing from a passage left out, figures, due dates,
 *   owners and advisers read by these checks, consent and sensitive flags added, and what cannot be
 *   traced left out with a flag saying so.
 */
export {
  type CheckedContent,
  type CheckInput,
  checkContent,
  lineFigures,
  meetingDay,
  type SourceFacts,
  sourceFacts,
} from "./content";
export { type Due, findDue } from "./due";
export { type FigureContext, type FigureReading, type FigureUnit, readFigure, readFigures } from "./figures";
export { findOffRecord, isLeftOut, type LeftOut, type OffRecord, type Request } from "./off-record";
export { meetingPeople, type People, resolveOwner, type SaidBy } from "./owners";
export { type CheckedQuote, checkQuote, cutQuote, evidenceOf, type LineRef, LONGEST_QUOTE } from "./quotes";
export { findSensitive, type SensitiveKind, type SensitiveMatter } from "./sensitive";
export { type SourceLine, type SourceTexts, sourceLines } from "./source";
export { findFolded, fold, folded } from "./text";
