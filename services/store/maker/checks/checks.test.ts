/*
 * Checks, case by case, how a meeting's words are read and how a file note's content is held
 * against them. Small sources are built from transcript or notes lines, and the first groups call
 * one reader each: quotes, figures, owners, off-the-record passages and sensitive matters. The
 * gate test then runs these together, passing the facts of one source and a partly wrong content
 * through checkContent. The last groups cover due dates and the day they are counted from. Most
 * cases are table rows, with the wanted result in the last columns.
 */
import type { FileNoteContent } from "@quorvel/ui/store/types/records";
import { describe, expect, it } from "vitest";
import {
  checkContent,
  checkQuote,
  findDue,
  findOffRecord,
  findSensitive,
  meetingDay,
  meetingPeople,
  readFigures,
  resolveOwner,
  sourceFacts,
  sourceLines,
} from "./index";

/**
 * The lines are joined as one text, so a test can write each spoken line on its own. The other
 * source is null, here and in the notes helper, so a result can come from one kind of source
 * alone.
 */
const transcript = (...lines: string[]) =>
  sourceLines({ notes: null, transcript: { text: lines.join("\n") } });
const notes = (...lines: string[]) => sourceLines({ notes: lines.join("\n"), transcript: null });

describe("quotes", () => {
  // The source has curly quotes, a dash that is not a hyphen and a double space, so that a plainly
  // typed quote differs from it in form but not in words.
  const lines = transcript(
    "[00:04] You: The fee is “$450” a month – that’s agreed.",
    "[1:02:03] Others: We decided to go  with the coffee lease.",
  );
  // The wanted quote is the source's own wording, not the one asked for: "decided to go with"
  // comes back with the source's two spaces. A ref limits the search to its line, so the same
  // words fail under 00:04. "offee lease" fails because it starts inside a word.
  it.each([
    ["as written", "The fee is “$450” a month", undefined, "The fee is “$450” a month", "00:04"],
    [
      "other case, spacing, quotes and dashes",
      'the FEE is "$450" a month - that\'s agreed.',
      undefined,
      "The fee is “$450” a month – that’s agreed.",
      "00:04",
    ],
    ["in the named line", "decided to go with", { timestamp: "1:02:03" }, "decided to go  with", "1:02:03"],
    ["not in the named line", "decided to go with", { timestamp: "00:04" }, null, null],
    ["only at word edges", "offee lease", undefined, null, null],
    ["words not in the source", "The fee is $500", undefined, null, null],
  ])("%s", (_name, quote, ref, want, timestamp) => {
    const found = checkQuote(quote, lines, ref);
    // A null want means that no evidence may be found at all; otherwise the timestamp is that of
    // the line holding the words.
    expect(found ? found.evidence : null).toEqual(want === null ? null : { quote: want, timestamp });
  });
});

describe("figures", () => {
  // Reduces each figure to the four values the rows compare; a row without a previous figure
  // passes null.
  const read = (words: string, previous?: { value: number; unit: "money" | "percent" }) =>
    readFigures(words, { previous: previous ?? null }).map((f) => [
      f.original,
      f.value,
      f.currency,
      f.approximate,
    ]);
  // A plain dollar sign reads as NZD and a percentage has no currency. Words such as "approx" set
  // the approximate mark but stay out of the original, while a period such as "/month" is part of
  // it. A range gives its lower end with the shared scale: "$12-13k" is 12000. Spoken pairs depend
  // on what came before: "eleven fifty" alone is 1150, but "thirty-seven fifty" after 3 percent is
  // 37.5.
  it.each([
    [
      "$23,480 and NZ$1,200.50",
      undefined,
      [
        ["$23,480", 23480, "NZD", false],
        ["NZ$1,200.50", 1200.5, "NZD", false],
      ],
    ],
    [
      "approx $480k, ~$22k, $3k/month",
      undefined,
      [
        ["$480k", 480000, "NZD", true],
        ["$22k", 22000, "NZD", true],
        ["$3k/month", 3000, "NZD", false],
      ],
    ],
    ["ballpark $12-13k a yr", undefined, [["$12-13k a yr", 12000, "NZD", true]]],
    [
      "twenty-three thousand four hundred and eighty",
      undefined,
      [["twenty-three thousand four hundred and eighty", 23480, "NZD", false]],
    ],
    ["two and a half grand", undefined, [["two and a half grand", 2500, "NZD", false]]],
    ["about nineteen hundred in penalties", undefined, [["nineteen hundred", 1900, "NZD", true]]],
    ["eleven fifty a week", undefined, [["eleven fifty a week", 1150, "NZD", false]]],
    [
      "thirty-seven fifty a week",
      { value: 3, unit: "percent" },
      [["thirty-seven fifty a week", 37.5, "NZD", false]],
    ],
    ["one point two million", undefined, [["one point two million", 1200000, "NZD", false]]],
    ["maybe fifty, a hundred dollars", undefined, [["fifty, a hundred dollars", 50, "NZD", true]]],
    [
      "forty-five percent and 20%",
      undefined,
      [
        ["forty-five percent", 45, null, false],
        ["20%", 20, null, false],
      ],
    ],
    // A bare number takes the scale of the figure before it.
    ["thirty-six six", { value: 34680, unit: "money" }, [["thirty-six six", 36600, "NZD", false]]],
    ["about, um, twelve of that used", { value: 15000, unit: "money" }, [["twelve", 12000, "NZD", true]]],
    [
      "Ellie to eighty-five and Graham to, say, forty",
      { value: 68000, unit: "money" },
      [
        ["eighty-five", 85000, "NZD", false],
        ["forty", 40000, "NZD", true],
      ],
    ],
    [
      "$518k not 480",
      undefined,
      [
        ["$518k", 518000, "NZD", false],
        ["480", 480000, "NZD", false],
      ],
    ],
    // Counts, dates, years, times and names are no figures.
    [
      "six weeks, three pays, 14 staff, 12 Oct 2023, 10.20, IR330, aged eighteen",
      { value: 5000, unit: "money" },
      [],
    ],
  ])("%s", (words, previous, want) => {
    expect(read(words, previous as never)).toEqual(want);
  });
});

describe("owners", () => {
  // Each side names the other: You greets one attendee and Others thanks the other, which tells
  // who is speaking. A third person is mentioned who is not an attendee.
  const lines = transcript(
    "[00:02] You: Morning Warren. Leanne said Gina would call.",
    "[00:10] Others: Need to check. Thanks Priya.",
  );
  const people = meetingPeople({ attendees: ["Priya Shah", "Warren Fisk"] }, lines);
  // These notes give initials in brackets, once alone and once after a role, so that initials can
  // be resolved to full names.
  const noted = meetingPeople(
    { attendees: ["Ben Liu", "Mele Tupou"] },
    notes("Ben Liu (BL), Mele Tupou (director, MT)."),
  );
  // "I" and "we" resolve to the speaker and "you" to the other side. Someone merely mentioned is
  // still an owner, under the name as said. A capital letter is not enough: "Need", which opens a
  // sentence in the source, and "May" give null. Initials or a first name give the attendee's full
  // name.
  it.each([
    ["I", "You", people, "Priya Shah"],
    ["I", "Others", people, "Warren Fisk"],
    ["we", "You", people, "Priya Shah"],
    ["you", "You", people, "Warren Fisk"],
    ["Others", null, people, "Warren Fisk"],
    ["Gina", null, people, "Gina"],
    ["Need", null, people, null],
    ["May", null, people, null],
    ["MT", null, noted, "Mele Tupou"],
    ["BL", null, noted, "Ben Liu"],
    ["Mele", null, noted, "Mele Tupou"],
  ])("%s said by %s", (word, speaker, who, want) => {
    expect(resolveOwner(word, who, { speaker })).toBe(want);
  });

  it.each([
    // Listed among the attendees, the signed-in name is the accountant.
    [["Priya Shah", "Warren Fisk"], "Warren Fisk", "Warren Fisk"],
    // Not listed: the meeting's own naming of the accountant comes first ("Thanks Priya").
    [["Priya Shah", "Warren Fisk"], "Alex Morgan", "Priya Shah"],
    // With nothing in the meeting to say who it is, the signed-in name.
    [["Warren Fisk"], "Alex Morgan", "Alex Morgan"],
  ])("the accountant of %j with %s signed in is %s", (attendees, signedIn, want) => {
    // The lines are the same in each row, so only the attendees and the signed-in name decide. In
    // the last row the thanked person is not an attendee, and the thanks in the lines then counts
    // for nothing.
    expect(meetingPeople({ attendees, accountant: signedIn }, lines).accountant).toBe(want);
  });
});

describe("off the record", () => {
  it("leaves out the passage after a request until it is ended, and quotes only the request", () => {
    // The request looks forward ("this next bit"), so the passage runs on over both speakers'
    // lines until someone ends it.
    const lines = transcript(
      "[04:11] Others: Before we go on, can you not put this next bit in the notes? It's about the loan to Sam.",
      "[04:28] You: Sure. Go ahead.",
      "[04:34] Others: We lent him a hundred and twenty thousand.",
      "[05:02] Others: Okay. That's all, you can put the rest in.",
      "[05:06] You: So, back to the bank signatories.",
    );
    const off = findOffRecord(lines);
    // The evidence stops at the request's own sentence. The one after it, which gives away the
    // subject, must not be quoted.
    expect(off.requests.map((r) => r.evidence)).toEqual([
      { quote: "Before we go on, can you not put this next bit in the notes?", timestamp: "04:11" },
    ]);
    // Start and end are offsets within a line's text. The first line is left out whole, request
    // included, while the line that ends the passage is not part of it.
    expect(off.leftOut.map((p) => [p.line.timestamp, p.line.text.slice(p.start, p.end)])).toEqual([
      ["04:11", "Before we go on, can you not put this next bit in the notes? It's about the loan to Sam."],
      ["04:28", "Sure. Go ahead."],
      ["04:34", "We lent him a hundred and twenty thousand."],
    ]);
  });

  it("takes a request about what was just said as leaving out its own line", () => {
    const lines = transcript(
      "[06:15] Others: I've been to the doctor about the stress. I don't really want that in the notes.",
      "[06:32] You: Thanks for telling me.",
    );
    const off = findOffRecord(lines);
    // The request looks back, so the reply at 06:32 stays in although nobody ended the passage.
    expect(off.leftOut.map((p) => p.line.timestamp)).toEqual(["06:15"]);
    expect(off.requests[0]?.evidence.quote).toBe("I don't really want that in the notes.");
  });
});

describe("sensitive matters", () => {
  it.each([
    ["I've been diagnosed with cancer.", "health"],
    ["It affects your relationship property position.", "relationship_property"],
    ["There is a dispute with the landlord over the bond.", "dispute"],
    ["The fee stays at $450.", null],
  ])("%s", (words, kind) => {
    // No finding becomes null, so the fee row shows that an ordinary money sentence raises
    // nothing.
    expect(findSensitive(notes(words))[0]?.kind ?? null).toBe(kind);
  });
});

describe("the gate", () => {
  it("keeps only what the source bears out, read by the checks", () => {
    // The off-the-record passage opens and closes within the source, so the last line counts
    // again. Its thanks to the first attendee makes Others the second one, which the action's "I"
    // relies on.
    const input = {
      meeting: { attendees: ["Priya Shah", "Warren Fisk"], start: "2025-09-16T11:00:00+12:00" },
      notes: null,
      transcript: {
        text: [
          "[00:02] You: Morning Warren. He's on twelve fifty now.",
          "[00:20] Others: Can you not put this next bit in the notes? We lent Sam money.",
          "[00:30] Others: That's all, you can put the rest in.",
          "[00:40] Others: I'll send the IR330 by Friday. Thanks Priya.",
        ].join("\n"),
      },
    };
    const facts = sourceFacts(input, "Pacific/Auckland");
    // Wrong on purpose: one fact quotes the off-the-record passage and one quotes words that are
    // not in the source. The action's date and the figure's value, currency and approximate mark
    // do not follow from the words they quote.
    const content: FileNoteContent = {
      purpose: null,
      summary: "Payroll with Warren. We lent Sam money.",
      facts: [
        { text: "Loan to Sam.", evidence: [{ quote: "We lent Sam money.", timestamp: "00:20" }] },
        { text: "Made up.", evidence: [{ quote: "Words nobody said", timestamp: null }] },
      ],
      decisions: [],
      openQuestions: [],
      advice: [],
      actions: [
        {
          id: "a",
          text: "Send the IR330.",
          owner: "I",
          due: "by Friday",
          dueDate: "2030-01-01",
          evidence: [{ quote: "i'll send the IR330 by Friday", timestamp: "00:40" }],
        },
      ],
      figures: [
        {
          label: "Wage",
          original: "twelve fifty",
          value: 12.5,
          currency: "USD",
          approximate: true,
          status: "current",
          evidence: [{ quote: "He's on twelve fifty now.", timestamp: "00:02" }],
        },
      ],
      flags: [],
    };
    const { content: checked, dropped } = checkContent(content, facts);
    // The two facts make up the count; the sentence cut from the summary does not add to it.
    expect(dropped).toBe(2);
    expect(checked.facts).toEqual([]);
    // A summary has no evidence to check, yet its sentence repeating the off-the-record words is
    // taken out and the other stays.
    expect(checked.summary).toBe("Payroll with Warren.");
    // The given date of 2030 is replaced by one worked out from the words: the meeting was on
    // Tuesday 16 September 2025, so "by Friday" is the 19th. The quote takes the source's capital
    // letter.
    expect(checked.actions[0]).toMatchObject({
      owner: "Warren Fisk",
      due: "by Friday",
      dueDate: "2025-09-19",
      evidence: [{ quote: "I'll send the IR330 by Friday", timestamp: "00:40" }],
    });
    // Value, currency and approximate mark are read again from "twelve fifty", which gives 1250 as
    // a spoken pair and has no word of doubt near it.
    expect(checked.figures[0]).toMatchObject({ value: 1250, currency: "NZD", approximate: false });
    // The content came without flags, so both are added by the checks: one quotes the request
    // itself, the other carries no evidence.
    expect(checked.flags.map((f) => [f.kind, f.evidence[0]?.quote])).toEqual([
      ["consent", "Can you not put this next bit in the notes?"],
      ["other", undefined],
    ]);
  });
});

describe("due words", () => {
  // Dates are counted from the day in the second column. A day already past moves on: "the 5th"
  // said on 10 June is 5 July, and 10 January said in December falls in the next year. Slashed
  // dates are day first. "Before Monday" gives Monday itself. A week names no single day, so its
  // date is null, as it is when weekday and date disagree: 14 March 2026 is a Saturday, not a
  // Friday.
  it.each([
    ["I’ll send it by Friday, 13 March.", "2026-03-11", "by Friday, 13 March", "2026-03-13"],
    ["Due by Friday, 14 March.", "2026-03-11", "Due by Friday, 14 March", null],
    ["Lodge it on 10 January.", "2026-12-20", "on 10 January", "2027-01-10"],
    ["Send it by 14/3/2026.", "2026-03-11", "by 14/3/2026", "2026-03-14"],
    ["Call them by next week.", "2026-03-11", "by next week", null],
    ["Tell her about it this week.", "2026-03-11", "this week", null],
    ["Finish by the end of the month.", "2026-03-11", "by the end of the month", "2026-03-31"],
    ["The schedule by the end of next month.", "2025-07-22", "by the end of next month", "2025-08-31"],
    ["Book it before Monday.", "2026-03-11", "before Monday", "2026-03-16"],
    ["I'll lodge it before the twenty-eighth.", "2025-06-10", "before the twenty-eighth", "2025-06-28"],
    ["Pay it before the 5th.", "2025-06-10", "before the 5th", "2025-07-05"],
    ["First payment on the twentieth of July.", "2025-06-10", "on the twentieth of July", "2025-07-20"],
    ["See the lawyer before Christmas.", "2025-10-14", "before Christmas", "2025-12-25"],
    ["He'll do it tomorrow morning.", "2025-09-16", "tomorrow morning", "2025-09-17"],
    ["Nothing due here.", "2026-03-11", null, null],
  ])("%s", (sentence, day, words, date) => {
    const due = findDue(sentence, day);
    // Two different nulls: due words without a certain date keep their words with a null date,
    // while a sentence with no due words gives null as a whole.
    expect(due ? { words: due.words, date: due.date } : null).toEqual(
      words === null ? null : { words, date },
    );
  });
});

describe("the meeting's day", () => {
  // The starts are all the same instant. 21:00 UTC on 10 March is 10:00 on the 11th in Auckland,
  // which is 13 hours ahead then. The first row passes UTC as the zone to show that a start's own
  // offset wins over it.
  it.each([
    [
      "a start with its own offset is that day where the meeting was",
      "2025-03-11T10:00:00+13:00",
      "UTC",
      "2025-03-11",
    ],
    [
      "a start in UTC is the day in the store's time zone",
      "2025-03-10T21:00:00.000Z",
      "Pacific/Auckland",
      "2025-03-11",
    ],
    ["the same start in UTC's own day", "2025-03-10T21:00:00.000Z", "UTC", "2025-03-10"],
  ])("%s", (_name, start, zone, day) => {
    expect(meetingDay(start, zone)).toBe(day);
  });
});
