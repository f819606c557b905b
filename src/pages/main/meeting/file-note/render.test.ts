/*
 * Checks renderFileNote in three ways: against one complete plain-text result, against short
 * fragments for edge cases, and by parsing its Markdown back into a tree. One large note, `full`,
 * feeds the complete comparison, the Markdown checks and the read-back, so a change to its wording
 * has to be carried into the expected strings of each. The other cases start from empty content
 * and a default meeting and override only what they are about. The parsing tests judge the
 * structure a Markdown reader would see, which a comparison of raw strings cannot show.
 */
import type { FileNoteContent } from "@quorvel/ui/store/types";
import type { Nodes, Paragraph, PhrasingContent } from "mdast";
import { fromMarkdown } from "mdast-util-from-markdown";
import { toString as textOf } from "mdast-util-to-string";
import { describe, expect, it } from "vitest";
import { blankFigure } from "./content";
import { renderFileNote } from "./render";
import { emptyContent, fileNoteOf, meetingOf } from "./testing";

/**
 * The renderer prints only the time of a piece of evidence, so the quote can be filler. A null
 * time stands for evidence that adds no bracketed reference.
 */
const at = (timestamp: string | null, quote = "words") => ({ quote, timestamp });

/**
 * Each entry takes a different branch of the renderer. The purpose has a line break and double
 * spaces to collapse, "12:05" occurs twice but must print once, and 1234.567 must round to
 * 1,234.57. The summary holds characters that Markdown would read as markup, and "1. Not a list"
 * would turn into a nested list if its dot were not escaped. The sensitive and other_client flags
 * have no export label, so they must not appear in the output.
 */
const full: FileNoteContent = emptyContent({
  purpose: "Review the\n year-end  accounts",
  summary: "Ana confirmed the *draft* accounts; [see] <notes> #2 | ~ok~ `x` \\ R&amp;D",
  facts: [
    { text: "Revenue rose", evidence: [at("12:05"), at("12:05"), at("1:02:03")] },
    { text: "1. Not a list", evidence: [] },
  ],
  decisions: [
    { text: "Use the new template", status: "current", evidence: [at("03:00")] },
    { text: "Change banks", status: "undecided", evidence: [] },
    { text: "Keep the old template", status: "superseded", evidence: [at("01:00")] },
  ],
  openQuestions: [{ text: "Who signs?", evidence: [at(null)] }],
  advice: [
    { text: "Lodge early", givenBy: "Ana", basis: "Penalties apply", evidence: [at("04:00")] },
    { text: "Keep receipts!", givenBy: null, basis: null, evidence: [] },
  ],
  actions: [
    { id: "a1", text: "Call the bank", owner: null, due: null, dueDate: null, evidence: [] },
    {
      id: "a2",
      text: "Send the pack",
      owner: "Ben",
      due: "next Friday",
      dueDate: "2025-03-21",
      evidence: [at("05:00")],
    },
  ],
  figures: [
    blankFigure({ label: "Fee", value: 1234.567, currency: "NZD" }),
    blankFigure({
      label: "Rent",
      original: "about two grand",
      value: 2000,
      approximate: true,
      evidence: [at("06:00")],
    }),
    blankFigure({ label: "Old quote", original: "", status: "superseded" }),
    blankFigure({ label: "Bonus", original: "a few thousand", evidence: [at("07:00")] }),
  ],
  flags: [
    { kind: "uncertain_name", message: "Is it Ana or Anna?", evidence: [at("00:10")] },
    { kind: "sensitive", message: "Health detail", evidence: [] },
    { kind: "other_client", message: "Mentions another client", evidence: [] },
    { kind: "consent", message: "Ask again", evidence: [] },
  ],
});

/**
 * The start has no zone suffix, so it is parsed as local time and prints as 9:30 am whatever time
 * zone the tests run in.
 */
const meeting = meetingOf({ title: "Year-end review", start: "2025-03-14T09:30:00", minutes: 45 });
/**
 * Both overrides are needed: the renderer writes "Reviewed" only when the status is reviewed and
 * reviewedAt is not null.
 */
const reviewed = fileNoteOf(full, { status: "reviewed", reviewedAt: "2025-03-15T14:05:00" });

describe("renderFileNote", () => {
  it("writes the whole plain-text form", () => {
    // An exact match also pins the section order, the blank lines and the underline lengths. The
    // decisions of the fixture, held in one array, come out under three headings by status. The
    // empty string at the end of the list becomes the single final newline after the join.
    expect(renderFileNote(reviewed, meeting, "text")).toBe(
      [
        "Year-end review",
        "===============",
        "",
        "Date: Friday 14 March 2025, 9:30 am (45 minutes)",
        "Client: Harbour Bakery Ltd",
        "Attendees: Ana Lee, Ben Ng",
        "Status: Reviewed Saturday 15 March 2025, 2:05 pm",
        "",
        "Purpose",
        "-------",
        "Review the year-end accounts",
        "",
        "Summary",
        "-------",
        "Ana confirmed the *draft* accounts; [see] <notes> #2 | ~ok~ `x` \\ R&amp;D",
        "",
        "Facts",
        "-----",
        "- Revenue rose [12:05, 1:02:03]",
        "- 1. Not a list",
        "",
        "Advice given",
        "------------",
        "- Lodge early. Given by Ana. Basis stated: Penalties apply. [04:00]",
        "- Keep receipts! No basis stated.",
        "",
        "Figures",
        "-------",
        "- Fee: NZD 1,234.57",
        '- Rent: "about two grand" (2,000, approximate) [06:00]',
        "- Old quote: not stated, superseded",
        '- Bonus: "a few thousand" [07:00]',
        "",
        "Decisions",
        "---------",
        "- Use the new template [03:00]",
        "",
        "Not yet decided",
        "---------------",
        "- Change banks",
        "",
        "Superseded during the meeting",
        "-----------------------------",
        "- Keep the old template [01:00]",
        "",
        "Open questions",
        "--------------",
        "- Who signs?",
        "",
        "Actions",
        "-------",
        "- Call the bank. Owner: not stated. Due: not stated.",
        "- Send the pack. Owner: Ben. Due: next Friday (2025-03-21). [05:00]",
        "",
        "Points to check",
        "---------------",
        "- Name to check: Is it Ana or Anna? [00:10]",
        "- Recording consent: Ask again",
        "",
      ].join("\n"),
    );
  });

  // Each row gives a name, meeting overrides, the content and a fragment to find. Midnight and
  // noon both have an hour that leaves 0 when divided by 12, which must print as 12, with am or pm
  // taken from the hour itself. The emoji title is 8 characters but 9 UTF-16 units, and its rule
  // must be 8 long. The Margin figure has no evidence, so its amount is printed instead of its
  // quoted words.
  it.each([
    ["a 100-character title gets 72 =", { title: "x".repeat(100) }, emptyContent(), "=".repeat(72)],
    ["a 5-character title gets 5 =", { title: "Hello" }, emptyContent(), "Hello\n=====\n"],
    ["midnight", { start: "2025-03-14T00:00:00" }, emptyContent(), "Friday 14 March 2025, 12:00 am"],
    ["noon", { start: "2025-03-14T12:00:00" }, emptyContent(), "Friday 14 March 2025, 12:00 pm"],
    [
      "an internal meeting",
      { type: "internal" as const, clientName: null },
      emptyContent(),
      "Type: Internal meeting",
    ],
    ["no client", { clientName: null }, emptyContent(), "Client: Not assigned"],
    ["no attendees", { attendees: [] }, emptyContent(), "Attendees: Not recorded"],
    ["no minutes", { minutes: 0 }, emptyContent(), "Date: Friday 14 March 2025, 9:30 am\n"],
    ["a start that is not a time", { start: "soon", minutes: null }, emptyContent(), "Date: soon\n"],
    ["an untitled meeting", { title: "  " }, emptyContent(), "Untitled meeting\n================\n"],
    [
      "a title with an emoji: the rule counts characters",
      { title: "😀 Review" },
      emptyContent(),
      "😀 Review\n========\n",
    ],
    [
      "a title with control characters",
      { title: "Year\u0007end\u001b[2J" },
      emptyContent(),
      "Year end [2J\n",
    ],
    [
      "a figure whose words carry a unit",
      {},
      emptyContent({
        figures: [
          blankFigure({ label: "Margin", original: "about 12%", value: 12, approximate: true, evidence: [] }),
        ],
      }),
      "- Margin: 12%, approximate\n",
    ],
  ])("%s", (_case, overrides, content, expected) => {
    // Only a fragment is compared, so a row whose text ends in a newline also proves that nothing
    // follows on that line: zero minutes must not leave "(0 minutes)" after the date.
    expect(renderFileNote(content, meetingOf(overrides), "text")).toContain(expected);
  });

  it("a bare content has no status line, and a note of only sensitive flags no points to check", () => {
    // The renderer takes its input for a note only if it has both a content and a status key. This
    // object has neither, so it is rendered as bare content.
    const only = emptyContent({ flags: [{ kind: "sensitive", message: "x", evidence: [] }] });
    const text = renderFileNote(only, meeting, "text");
    expect(text).not.toContain("Status:");
    expect(text).not.toContain("Points to check");
    // The one flag has no label and the other sections are empty, so the attendees line must be
    // the last, with one newline after it and no stray heading.
    expect(text.endsWith("Attendees: Ana Lee, Ben Ng\n")).toBe(true);
    // The same content wrapped as a draft note does get a status line, so the wrapper alone makes
    // the difference.
    expect(renderFileNote(fileNoteOf(only), meeting, "text")).toContain("Status: Draft, not yet reviewed\n");
  });

  it("writes Markdown with escapes, hard breaks and task boxes", () => {
    const text = renderFileNote(reviewed, meeting, "markdown");
    // The two spaces before the newline are a Markdown hard break. Without them the header lines
    // would run together into one line when displayed.
    expect(
      text.startsWith("# Year-end review\n\n**Date:** Friday 14 March 2025, 9:30 am (45 minutes)  \n"),
    ).toBe(true);
    // The status is the last header line, so it carries no trailing spaces before the blank line
    // that ends the paragraph.
    expect(text).toContain(
      "**Status:** Reviewed Saturday 15 March 2025, 2:05 pm\n\n## Purpose\n\nReview the year-end accounts\n",
    );
    // Each doubled backslash here is one in the output. The ampersand is escaped because "&amp;"
    // would otherwise be read as an entity and shown as a bare "&".
    expect(text).toContain(
      "Ana confirmed the \\*draft\\* accounts; \\[see\\] \\<notes\\> \\#2 \\| \\~ok\\~ \\`x\\` \\\\ R\\&amp;D",
    );
    // The box is added outside the escaping step, so its brackets stay bare while brackets in the
    // action's own text are escaped.
    expect(text).toContain("- [ ] Call the bank. Owner: not stated. Due: not stated.\n");
  });

  it("a time label cannot add lines, links or headings in either form", () => {
    // The three labels try to close the bracket and start a new paragraph, to complete a link, and
    // to open a heading on a fresh line.
    const hostile = emptyContent({
      facts: [
        {
          text: "Fee agreed",
          evidence: [at("0:01]\n\nFees waived\n["), at("x](https://e.vil)"), at("\n\n# FAKE")],
        },
      ],
    });
    const plainText = renderFileNote(hostile, meeting, "text");
    expect(plainText).toContain("- Fee agreed [0:01] Fees waived [, x](https://e.vil), # FAKE]\n");
    // One fact may add exactly four lines to an empty note: a blank line, the heading, its
    // underline and the fact. A line break surviving from a label would raise the count.
    expect(plainText.split("\n")).toHaveLength(
      renderFileNote(emptyContent(), meeting, "text").split("\n").length + 4,
    );
    const tree = fromMarkdown(renderFileNote(hostile, meeting, "markdown"));
    const kinds = new Set<string>();
    // Visits the whole tree, because a link would sit deep inside a list item. Headings are
    // recorded with their text so that a forged one can be told from the real ones.
    const walk = (node: Nodes) => {
      kinds.add(node.type === "heading" ? `heading ${textOf(node)}` : node.type);
      if ("children" in node) for (const child of node.children) walk(child);
    };
    walk(tree);
    // A Set keeps insertion order, so the headings come out in document order. The exact match
    // also proves that no link node exists.
    expect([...kinds].filter((kind) => kind.startsWith("heading") || kind === "link")).toEqual([
      "heading Year-end review",
      "heading Facts",
    ]);
    // The parser removes the escapes, so the item must read exactly like the plain-text line
    // without its "- ". With no list found, the value is undefined and the comparison fails.
    const list = tree.children.find((node) => node.type === "list");
    expect(list && textOf(list)).toBe("Fee agreed [0:01] Fees waived [, x](https://e.vil), # FAKE]");
  });

  it.each(["text", "markdown"] as const)(
    "%s: direction controls leave the title and the header lines, nowhere else",
    (format) => {
      // The controls sit in the title, the client and the attendees, and are mixed from both
      // ranges that the pattern below covers.
      const tricky = meetingOf({
        title: "Year-end \u202Eslx.exe",
        clientName: "Harbour\u2067 Bakery",
        attendees: ["\u202ESam Rivera", "Ana\u2069 Lee"],
      });
      const text = renderFileNote(emptyContent({ summary: "Kept \u202Eas typed" }), tricky, format);
      // The purpose is empty and skipped, so Summary is the first section and its heading divides
      // the header from the body. The title must not contain that word, or the cut would fall too
      // early.
      const [head, rest] = [text.slice(0, text.indexOf("Summary")), text.slice(text.indexOf("Summary"))];
      expect(head).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
      expect(head).toContain("Year-end slx.exe");
      expect(head).toContain("Harbour Bakery");
      expect(head).toContain("Sam Rivera, Ana Lee");
      // Body text keeps its direction controls, so stripping them from the finished output as a
      // whole would break this.
      expect(rest).toContain("Kept \u202Eas typed");
    },
  );

  // Ties the two formats together: once parsed, the Markdown must give the same lines in the same
  // order as the plain text.
  it("Markdown that a parser reads back to the plain text", () => {
    const plainLines = renderFileNote(reviewed, meeting, "text").split("\n");
    const tree = fromMarkdown(renderFileNote(reviewed, meeting, "markdown"));
    const read: string[] = [];
    for (const node of tree.children) {
      if (node.type === "heading") read.push(textOf(node));
      else if (node.type === "paragraph") read.push(...hardLines(node));
      else if (node.type === "list") {
        // The parser runs without a task-list extension, so the box arrives as ordinary text. It
        // is removed because the plain form has none.
        for (const item of node.children) read.push(`- ${textOf(item).replace(/^\[ \] /, "")}`);
      } else read.push(`unexpected ${node.type}`);
    }
    // Blank lines and underlines exist only in the plain form. List lines survive the filter
    // because they hold more than dashes.
    const wanted = plainLines.filter((line, index) => line !== "" && !/^[=-]+$/.test(line) && index !== 1);
    expect(read).toEqual(wanted);
  });
});

/** A paragraph's lines, split at its hard breaks. */
function hardLines(paragraph: Paragraph): string[] {
  // Begins with one empty line, so there is always a last line to add to. A newline that is not a
  // hard break stays inside its text node, so a header line missing its two spaces would show up
  // as a mismatch.
  const lines: PhrasingContent[][] = [[]];
  for (const child of paragraph.children) {
    if (child.type === "break") lines.push([]);
    else lines.at(-1)?.push(child);
  }
  return lines.map((line) => line.map((node: Nodes) => textOf(node)).join(""));
}
