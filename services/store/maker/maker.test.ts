/*
 * Pins down exact results of makeFileNote for one fixed meeting, fed either a transcript read from
 * disk or short typed notes. The tests share the meeting record, whose start decides what
 * "tomorrow" and "Friday" come to, so moving it breaks the expected due dates. Most go through
 * make, which wraps the text as the maker's input, and the quoting tests then flatten the note
 * with allEvidence to check each quote against its source. The expected sentences and figures
 * depend on the fixture's wording, so the two must change together.
 */
import { readFileSync } from "node:fs";
import type { Evidence, FileNoteContent, Meeting } from "@quorvel/ui/store/types/records";
import { describe, expect, it } from "vitest";
import { makeFileNote } from "./maker";

const transcript = readFileSync(new URL("./fixtures/transcript.txt", import.meta.url), "utf8");

/**
 * The start is in UTC: 22:00 on 10 March is 11:00 on Wednesday 11 March in Auckland. That makes
 * "tomorrow" 12 March and "Friday" 13 March; counted from the UTC date, "tomorrow" would be a day
 * early.
 */
const meeting: Meeting = {
  id: "6f1c2d3e-4a5b-4c6d-8e7f-901234567890",
  title: "Year-end accounts",
  start: "2026-03-10T22:00:00.000Z",
  minutes: 60,
  type: "client",
  clientName: "Harbour Bakery Ltd",
  attendees: ["Sam Walker"],
  consent: "granted",
  calendarEventId: null,
  version: 1,
  createdAt: "2026-03-01T00:00:00.000Z",
  updatedAt: "2026-03-01T00:00:00.000Z",
};

/**
 * Passes no accountant, so the "You" track keeps that name in these tests. An empty transcript
 * becomes null, the same as leaving it out.
 */
const make = (input: { notes?: string; transcript?: string }) =>
  makeFileNote(
    {
      meeting,
      notes: input.notes ?? null,
      transcript: input.transcript ? { kind: "audio_transcript", text: input.transcript } : null,
    },
    { timeZone: "Pacific/Auckland" },
  );

function allEvidence(content: FileNoteContent): Evidence[] {
  // A new list of the note that carries evidence has to be added here, or its quotes go unchecked.
  const lists = [
    content.facts,
    content.decisions,
    content.openQuestions,
    content.advice,
    content.actions,
    content.figures,
    content.flags,
  ];
  return lists.flatMap((list) => list.flatMap((item: { evidence: Evidence[] }) => item.evidence));
}

describe("built-in file-note maker", () => {
  it("quotes the transcript word for word, with the time label of the quoted line", () => {
    const content = make({ transcript });
    const lines = transcript.split("\n");
    const evidence = allEvidence(content);
    // Without this, a note with no evidence would pass, since the loop below would have nothing to
    // check.
    expect(evidence.length).toBeGreaterThan(10);
    for (const { quote, timestamp } of evidence) {
      // A quote must lie within a single line. The first line holding it is taken, so a quote that
      // stands in two lines is held to the earlier one's label.
      const line = lines.find((l) => l.includes(quote));
      expect(line, quote).toBeDefined();
      expect(line?.startsWith(`[${timestamp}]`), quote).toBe(true);
    }
    // Makes sure a label with hours comes through whole, not just those of minutes and seconds.
    expect(evidence.some((e) => e.timestamp === "1:02:03")).toBe(true);
  });

  it("fills every field of the content from the fixture", () => {
    const c = make({ transcript });
    expect(c.purpose).toBe(
      "The purpose of today is to go through the year-end accounts for Harbour Bakery Ltd.",
    );
    expect(c.summary).toBe(
      "Meeting with Sam Walker (Harbour Bakery Ltd) about year-end accounts. Agreed: Move the bakery onto the flat-rate home office claim.",
    );
    expect(c.decisions.map((d) => d.status)).toEqual(["current", "undecided"]);
    expect(c.openQuestions.map((q) => q.text)).toEqual([
      "We haven't decided whether to register the new van under the company yet.",
    ]);
    // Without the accountant's name, the "You" track stays "You".
    expect(c.advice).toEqual([
      expect.objectContaining({ givenBy: "You", basis: "the cash flow is seasonal" }),
    ]);
    // Compares the whole list, so a second action would fail. The words of the due date are kept
    // as said, while dueDate takes its year from the meeting.
    expect(c.actions.map(({ owner, due, dueDate }) => ({ owner, due, dueDate }))).toEqual([
      { owner: "You", due: "by Friday, 13 March", dueDate: "2026-03-13" },
    ]);
    // Other figures may stand beside these. The superseded $12,000 must stay in the list with its
    // status, not be dropped.
    expect(c.figures).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          label: "Revenue last year",
          original: "$1.2 million",
          value: 1_200_000,
          currency: "NZD",
          approximate: true,
        }),
        expect.objectContaining({
          label: "GST owed",
          original: "$14,350.75",
          value: 14_350.75,
          status: "current",
        }),
        expect.objectContaining({ original: "$12,000", status: "superseded" }),
      ]),
    );
    // Sets ignore order and repeats, but a kind missing or added still fails.
    expect(new Set(c.flags.map((f) => f.kind))).toEqual(
      new Set(["uncertain_figure", "unclear_decision", "consent", "sensitive", "other_client"]),
    );
    // The passage asked to be left out is quoted nowhere, not even by its flags.
    expect(JSON.stringify(c)).not.toContain("divorce");
  });

  it("names the accountant for the You track when the store knows who is signed in", () => {
    // Calls the maker directly because make takes no accountant. Alex Morgan is not an attendee,
    // and meetingPeople uses such a name only when the transcript itself points to no attendee as
    // the accountant.
    const c = makeFileNote(
      {
        meeting,
        notes: null,
        transcript: { kind: "audio_transcript", text: transcript },
        accountant: "Alex Morgan",
      },
      { timeZone: "Pacific/Auckland" },
    );
    expect(c.actions[0]?.owner).toBe("Alex Morgan");
    expect(c.advice[0]?.givenBy).toBe("Alex Morgan");
  });

  it("gives typed notes no time labels, and the same source always the same note", () => {
    const notes =
      "- Agenda: review the GST return.\n- Sam will send the invoices by tomorrow.\n* Fees stay at $450 a month.";
    const content = make({ notes });
    for (const { quote, timestamp } of allEvidence(content)) {
      expect(notes).toContain(quote);
      expect(timestamp).toBeNull();
    }
    // "Sam" becomes the attendee's full name, and "tomorrow" is counted from the Auckland date, 11
    // March.
    expect(content.actions[0]).toMatchObject({
      owner: "Sam Walker",
      due: "by tomorrow",
      dueDate: "2026-03-12",
    });
    // A second run must equal the first, so nothing in the note may depend on the clock or on
    // chance.
    expect(make({ notes })).toEqual(content);
  });

  it.each([
    ["a person only the notes name", "Ana will send the bank statements by Friday.", "Ana", "2026-03-13"],
    ["an unowned point with a label", "Action: book the stock count.", null, null],
    [
      "initials the notes give",
      "Sam Walker (SW) came in.\n- SW to email the payroll report tomorrow",
      "Sam Walker",
      "2026-03-12",
    ],
  ])("an action from %s", (_name, notes, owner, dueDate) => {
    // Only owner and date are compared, and other actions may be present. A point without an owner
    // or date must give null, as undefined would not equal it.
    const found = make({ notes }).actions.map((a) => ({ owner: a.owner, dueDate: a.dueDate }));
    expect(found).toContainEqual({ owner, dueDate });
  });

  it("owns nothing by a word like Need or a month, and keeps such a point open", () => {
    // "Need" and "May" are capitalised like names, but both stand in NOT_PEOPLE, which
    // resolveOwner checks before it accepts a name.
    const c = make({ notes: "- Need to check the lease.\n- Next meeting: early May (not booked)." });
    // Holds for unowned actions and for no actions at all; what matters is that no owner was made
    // up.
    expect(c.actions.map((a) => a.owner).filter((o) => o !== null)).toEqual([]);
    expect(c.openQuestions.map((q) => q.text)).toContain("Need to check the lease.");
  });
});
