/** A file note and its meeting as a self-contained plain-text or Markdown text. */
import { INTERNAL_MEETING, meetingTitle } from "@quorvel/ui/labels";
import type { Evidence, FileNote, FileNoteContent, FlagKind } from "@quorvel/ui/store/types";
import type { RenderFileNote } from "../../shared/page-bridge";
import { withoutControls, withoutDirectionControls } from "../../shared/unicode";
import { figureUnit } from "./content";

const EXPORT_LABELS: Readonly<Record<FlagKind, string | null>> = {
  uncertain_name: "Name to check",
  uncertain_figure: "Figure to check",
  unclear_decision: "Decision to check",
  other_client: null,
  sensitive: null,
  consent: "Recording consent",
  other: "To check",
};

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

const plain = (text: string) => text.replace(/\s+/g, " ").trim();
/**
 * Besides the listed characters, a leading list or rule marker and an entity
 * are escaped too, so that no text turns into a list, a rule or another character.
 */
const markdown = (text: string) =>
  plain(text)
    .replace(/[\\`*_[\]<>#|~]/g, "\\$&")
    .replace(/&(?=#?\w+;)/g, "\\&")
    .replace(/^[-+=]/, "\\$&")
    .replace(/^(\d+)([.)])/, "$1\\$2");

const two = (n: number) => String(n).padStart(2, "0");

/** The time as a local date and time to the minute (2025-03-14T09:30); an invalid time as it is. */
function localMinute(text: string): string {
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "Friday 14 March 2025", with ", 9:30 am" when a time follows the date. */
function dateText(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(text);
  if (!match) return text;
  const [year, month, day, hour] = match.slice(1, 5).map(Number) as [number, number, number, number];
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (calendar.getUTCMonth() !== month - 1) return text;
  const date = `${WEEKDAYS[calendar.getUTCDay()]} ${day} ${MONTHS[month - 1]} ${year}`;
  if (match[4] === undefined) return date;
  return `${date}, ${hour % 12 === 0 ? 12 : hour % 12}:${match[5]} ${hour < 12 ? "am" : "pm"}`;
}

const sentence = (text: string) => (/[.!?…]$/.test(text) ? text : `${text}.`);

/** Time labels are text from the store like any other, so they pass through the same form. */
function references(evidence: readonly Evidence[], words: (text: string) => string): string {
  const stamps = new Set<string>();
  for (const { timestamp } of evidence) {
    const cleaned = timestamp === null ? "" : words(timestamp);
    if (cleaned !== "") stamps.add(cleaned);
  }
  return stamps.size === 0 ? "" : ` [${[...stamps].join(", ")}]`;
}

const amountFormat = new Intl.NumberFormat("en-NZ", { maximumFractionDigits: 2 });

const isFileNote = (value: FileNote | FileNoteContent): value is FileNote =>
  "content" in value && "status" in value;

export const renderFileNote: RenderFileNote = (input, meeting, format) => {
  const words = format === "markdown" ? markdown : plain;
  const note = isFileNote(input) ? input : null;
  const content = note ? note.content : (input as FileNoteContent);
  const filled = (text: string | null) => (text === null ? "" : words(text));

  const header: [string, string][] = [];
  const minutes = meeting.minutes ? ` (${meeting.minutes} minutes)` : "";
  header.push(["Date", `${dateText(localMinute(meeting.start))}${minutes}`]);
  if (meeting.type === "internal") header.push(["Type", INTERNAL_MEETING]);
  else header.push(["Client", filled(meeting.clientName) || "Not assigned"]);
  const attendees = meeting.attendees.map(words).filter((name) => name !== "");
  header.push(["Attendees", attendees.length > 0 ? attendees.join(", ") : "Not recorded"]);
  if (note) {
    const reviewed = note.status === "reviewed" && note.reviewedAt !== null;
    header.push([
      "Status",
      reviewed ? `Reviewed ${dateText(localMinute(note.reviewedAt as string))}` : "Draft, not yet reviewed",
    ]);
  }

  const sections: [string, string[]][] = [];
  const purpose = filled(content.purpose);
  sections.push(["Purpose", purpose ? [purpose] : []]);
  const summary = words(content.summary);
  sections.push(["Summary", summary ? [summary] : []]);
  sections.push([
    "Facts",
    content.facts.map((fact) => `- ${words(fact.text)}${references(fact.evidence, words)}`),
  ]);
  sections.push([
    "Advice given",
    content.advice.map((item) => {
      const givenBy = filled(item.givenBy);
      const basis = filled(item.basis);
      return `- ${sentence(words(item.text))}${givenBy ? ` Given by ${sentence(givenBy)}` : ""}${
        basis ? ` Basis stated: ${sentence(basis)}` : " No basis stated."
      }${references(item.evidence, words)}`;
    }),
  ]);
  sections.push([
    "Figures",
    content.figures.map((figure) => {
      const amount =
        figure.value === null
          ? null
          : [figure.currency, amountFormat.format(figure.value)].filter((part) => part !== null).join(" ") +
            figureUnit(figure);
      const notes = [
        amount,
        figure.approximate ? "approximate" : null,
        figure.status === "superseded" ? "superseded" : null,
      ].filter((part) => part !== null);
      const original = words(figure.original);
      const label = words(figure.label);
      if (figure.evidence.length === 0 || original === "") {
        const said = figure.value === null ? [original || "not stated", ...notes] : notes;
        return `- ${label}: ${said.join(", ")}`;
      }
      return `- ${label}: "${original}"${notes.length > 0 ? ` (${notes.join(", ")})` : ""}${references(figure.evidence, words)}`;
    }),
  ]);
  for (const [heading, status] of [
    ["Decisions", "current"],
    ["Not yet decided", "undecided"],
    ["Superseded during the meeting", "superseded"],
  ] as const) {
    sections.push([
      heading,
      content.decisions
        .filter((decision) => decision.status === status)
        .map((decision) => `- ${words(decision.text)}${references(decision.evidence, words)}`),
    ]);
  }
  sections.push([
    "Open questions",
    content.openQuestions.map((item) => `- ${words(item.text)}${references(item.evidence, words)}`),
  ]);
  const box = format === "markdown" ? "[ ] " : "";
  sections.push([
    "Actions",
    content.actions.map((action) => {
      const owner = filled(action.owner) || "not stated";
      const due = filled(action.due);
      const dueText = due ? `${due}${action.dueDate ? ` (${action.dueDate})` : ""}` : "not stated";
      return `- ${box}${sentence(words(action.text))} Owner: ${sentence(owner)} Due: ${sentence(dueText)}${references(action.evidence, words)}`;
    }),
  ]);
  sections.push([
    "Points to check",
    content.flags.flatMap((flag) => {
      const label = EXPORT_LABELS[flag.kind];
      return label ? [`- ${label}: ${words(flag.message)}${references(flag.evidence, words)}`] : [];
    }),
  ]);

  // The title and the header lines come from the calendar and the store: no direction control
  // in them may reorder what the reader takes for the client, the people or the date.
  // The title and the header lines come from the calendar and the store: no direction control
  // in them may reorder what the reader takes for the client, the people or the date.
  const lines: string[] = [];
  // The title line holds no control characters: a tab or a bell would reach a reader's screen.
  const bare = withoutControls(withoutDirectionControls(meetingTitle(meeting)));
  const title = plain(bare);
  const headerLines = header.map(([label, value]) => [label, withoutDirectionControls(value)] as const);
  if (format === "markdown") {
    lines.push(`# ${markdown(bare)}`, "");
    headerLines.forEach(([label, value], index) => {
      lines.push(`**${label}:** ${value}${index < headerLines.length - 1 ? "  " : ""}`);
    });
  } else {
    // As long as the title in characters, not UTF-16 units: an emoji is one.
    lines.push(title, "=".repeat(Math.min(Array.from(title).length, 72)), "");
    for (const [label, value] of headerLines) lines.push(`${label}: ${value}`);
  }
  for (const [heading, sectionLines] of sections) {
    if (sectionLines.length === 0) continue;
    if (format === "markdown") lines.push("", `## ${heading}`, "");
    else lines.push("", heading, "-".repeat(Array.from(heading).length));
    lines.push(...sectionLines);
  }
  return `${lines.join("\n")}\n`;
};
