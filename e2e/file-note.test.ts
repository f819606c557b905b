/**
 * A file note from typed notes, in the local shell against the local services, as a
 * user drives it: typed notes; "Make file note"; the built-in maker makes it; each
 * flag's source leads to its line; an edit survives a restart without saving; save;
 * "Mark as reviewed"; "Copy" and "Download" give the export's plain text. One app
 * start (and one restart) serves the cases in order.
 */
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, expect as pollExpect } from "vitest";
import type { FileNote, Meeting } from "../packages/ui/src/store/types";
import { renderFileNote } from "../src/pages/main/meeting/file-note/render";
import { exportable } from "../src/pages/main/meeting/file-note/view-logic";
import { readClipboard, SCREENSHOTS, type Screens, SIZES, startScreens } from "./screens";

let screens: Screens;
const MEETING = "9b1f3c2e-4d5a-4e6f-8a7b-1c2d3e4f5a6b";
/**
 * The second and third lines, the fee and the question, are the two expected as points to check.
 * The other three must raise none, or the count of 2 in the first case fails.
 */
const NOTES = [
  "We met to go through the year-end accounts.",
  "The fee is about $1,200 for the year.",
  "Is it Sam or Pam who signs the accounts?",
  "We agreed to use the new template.",
  "Ana will send the pack by Friday.",
].join("\n");

beforeAll(async () => {
  screens = await startScreens();
  await screens.signIn();
});
afterAll(async () => {
  await screens?.close();
});

/**
 * The panel takes its name from the kind of source: "My notes" for typed notes, "Transcript" for
 * the meetings further down.
 */
const sourcePanel = () => screens.page.getByRole("region", { name: "My notes" });
const currentLine = () => sourcePanel().locator("li[aria-current=true]");

/** A client meeting of now, as the store takes it. */
const meetingNamed = (id: string, title: string) => ({
  id,
  title,
  start: new Date().toISOString(),
  minutes: 45,
  type: "client",
  clientName: "Harbour Bakery",
  attendees: ["Ana Lee", "Sam Rivera"],
  consent: "unknown",
  calendarEventId: null,
});

async function openMeeting() {
  const { page } = screens;
  // Meetings are added through the store's API while the page is open, so the page gets a focus
  // event before the new one is looked for in the list.
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await page
    .getByRole("navigation", { name: "Recent meetings" })
    .getByRole("button", { name: /Year-end review/ })
    .click();
}

describe("a file note from typed notes", () => {
  it("is made from typed notes and lists its points to check", async () => {
    const { page } = screens;
    const api = await screens.store();
    expect((await api("POST", "/meetings", meetingNamed(MEETING, "Year-end review"))).status).toBe(201);
    await openMeeting();
    await page.getByLabel("Your notes").fill(NOTES);
    await page.getByRole("button", { name: "Make file note" }).click();
    // The pattern takes the singular or the plural and no fixed number, so a wrong count shows up
    // as a clear mismatch in the next check and not as a 30-second timeout.
    await page.getByRole("heading", { name: /points? to check/ }).waitFor({ timeout: 30_000 });
    expect(await page.getByRole("heading", { name: /points? to check/ }).textContent()).toBe(
      "2 points to check",
    );
    // The file note takes the keys at its heading, not the page's body.
    const heading = page.getByRole("heading", { level: 1, name: "Year-end review" });
    // Polled because the focus may move a moment after the heading appears.
    await expect.poll(() => heading.evaluate((el) => el === document.activeElement)).toBe(true);
    await screens.shoot("file-note-flags");
    expect(await screens.axe()).toEqual([]);
  });

  it("leads each flag to its quoted line in the source panel", async () => {
    const { page } = screens;
    const points = page.getByRole("region", { name: "2 points to check" });
    const chips = points.getByRole("button", { name: /^Show the source, / });
    expect(await chips.count()).toBe(2);
    // The chips are expected in the order of the notes, so index 0 belongs to the fee and index 1
    // to the question.
    for (const [index, line] of [
      [0, "The fee is about $1,200 for the year."],
      [1, "Is it Sam or Pam who signs the accounts?"],
    ] as const) {
      await chips.nth(index).click();
      // Checked with toContain because a row's text also has the line's number in front of it.
      await pollExpect.poll(() => currentLine().textContent()).toContain(line);
      // Both rectangles are measured from the window's top, so they compare directly. A row cut
      // off at either edge of the list fails, as its top and bottom must both lie inside.
      const inView = await currentLine().evaluate((row) => {
        const list = row.parentElement as HTMLElement;
        const a = row.getBoundingClientRect();
        const b = list.getBoundingClientRect();
        return a.top >= b.top && a.bottom <= b.bottom;
      });
      expect(inView).toBe(true);
    }
  });

  it("keeps an unsaved edit across a restart, then saves it", async () => {
    const { page } = screens;
    await page.getByRole("button", { name: "Edit" }).click();
    const summary = page.getByRole("textbox", { name: "Summary" });
    await summary.fill("Year-end accounts went through; the fee is about $1,200.");
    await page.getByRole("button", { name: "Add a fact" }).click();
    // A new fact's box comes at the end of the list, so the last box with a numbered "Facts" name
    // is the one just added.
    await page
      .getByRole("textbox", { name: /^Facts \d+$/ })
      .last()
      .fill("Sam signs the accounts.");
    await screens.shoot("file-note-editor");
    expect(await screens.axe()).toEqual([]);

    // Save hasn't been pressed, so whatever comes back after this was kept by the app itself. The
    // page taken at the top of the case belongs to the app before the restart; from here on the
    // steps go through screens.page.
    await screens.restart();
    await openMeeting();
    // The note must open straight in its editor, without a press of Edit, and with the typed words
    // in place.
    await screens.page.getByText("Editing the file note").waitFor();
    expect(await screens.page.getByRole("textbox", { name: "Summary" }).inputValue()).toBe(
      "Year-end accounts went through; the fee is about $1,200.",
    );
    await screens.page.getByRole("button", { name: "Save" }).click();
    // Edit returns when the save is done and the editor has closed. Reading the store earlier
    // could find the old text.
    await screens.page.getByRole("button", { name: "Edit" }).waitFor();
    const api = await screens.store();
    const stored = (await api("GET", `/meetings/${MEETING}/file-note`)).body as FileNote;
    expect(stored.content.summary).toBe("Year-end accounts went through; the fee is about $1,200.");
    // A fact typed by hand quotes no source line, so it is stored last in the list with empty
    // evidence.
    expect(stored.content.facts.at(-1)).toMatchObject({ text: "Sam signs the accounts.", evidence: [] });
  });

  it("is marked as reviewed, copied and downloaded as the export's plain text", async () => {
    const { page } = screens;
    const points = page.getByRole("region", { name: /points? to check/ });
    // Gives the text of whatever has the focus, or an empty string when nothing has it.
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? "");
    // By keyboard: each check moves on to the next point, the last to Mark as reviewed, and that to the status.
    const first = points.getByRole("button", { name: "Mark as checked" }).first();
    await first.focus();
    // Each Enter acts on the element that has the focus at that moment. With two points, three
    // presses do it all: the first two check the points and the third marks the note as reviewed,
    // so a focus that goes astray stops the chain.
    await page.keyboard.press("Enter");
    await expect.poll(focused).toBe("Mark as checked");
    await page.keyboard.press("Enter");
    await expect.poll(focused).toBe("Mark as reviewed");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Copy" }).waitFor();
    await expect.poll(focused).toMatch(/^Reviewed by /);
    const api = await screens.store();
    const stored = (await api("GET", `/meetings/${MEETING}/file-note`)).body as FileNote;
    const meeting = (await api("GET", `/meetings/${MEETING}`)).body as Meeting;
    expect(stored.status).toBe("reviewed");
    // Built by the app's own export code from the note and meeting the store holds. The clipboard
    // and the downloaded file must both equal this text exactly, so a change to the export's
    // wording needs no change here.
    const expected = renderFileNote(exportable(stored), meeting, "text");

    await page.getByRole("button", { name: "Copy" }).click();
    await page.getByText("File note copied").waitFor();
    expect(await readClipboard(screens)).toBe(expected);

    await page.getByRole("button", { name: "Download" }).click();
    // The file is named after the meeting's title.
    const file = join(screens.app.downloads, "Year-end review.txt");
    // Until the download lands, the read throws because there is no file. The poll counts that as
    // one more failed try and goes on for up to ten seconds.
    await pollExpect.poll(() => readFileSync(file, "utf8"), { timeout: 10_000 }).toBe(expected);
    // Readable by the person alone.
    await pollExpect.poll(() => statSync(file).mode & 0o777, { timeout: 10_000 }).toBe(0o600);
    await screens.shoot("file-note-reviewed");
    expect(await screens.axe()).toEqual([]);
  });
});

describe("a file note from a transcript", () => {
  // As in the typed notes, the fee and the question are the lines that become points to check,
  // here found by their stamps 00:42 and 01:10.
  const TRANSCRIPT = [
    "[00:05] Ana Lee: Thanks for coming in today.",
    "[00:42] Sam Rivera: The fee is about $2,000 for the audit.",
    "[01:10] Ana Lee: Is it Sam or Pam who signs the accounts?",
    "[01:30] Sam Rivera: We agreed to use the new template.",
    "[02:05] Ana Lee: I’ll send the pack by Friday.",
  ].join("\n");
  const transcriptPanel = () => screens.page.getByRole("region", { name: "Transcript" });

  it("leads evidence to its [mm:ss] line, and the search narrows the lines", async () => {
    const { page } = screens;
    const api = await screens.store();
    // A meeting of its own, in the same store and app as the cases above, so their reviewed note
    // stays as it was.
    const id = "3c4d5e6f-7a8b-4c9d-8e0f-1a2b3c4d5e6f";
    await api("POST", "/meetings", meetingNamed(id, "Audit planning"));
    const stored = await api("POST", `/meetings/${id}/source`, {
      id: "4d5e6f7a-8b9c-4d0e-9f1a-2b3c4d5e6f70",
      kind: "imported_transcript",
      text: TRANSCRIPT,
    });
    expect(stored.status).toBe(201);
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await page
      .getByRole("navigation", { name: "Recent meetings" })
      .getByRole("button", { name: /Audit planning/ })
      .click();
    await page.getByRole("button", { name: "Make file note" }).click();
    const points = page.getByRole("region", { name: /points? to check/ });
    await points.waitFor({ timeout: 30_000 });
    for (const [stamp, words] of [
      ["00:42", "The fee is about $2,000 for the audit."],
      ["01:10", "Is it Sam or Pam who signs the accounts?"],
    ] as const) {
      await points.getByRole("button", { name: `Show the source, ${stamp}` }).click();
      const current = transcriptPanel().locator("li[aria-current=true]");
      // A row shows stamp, speaker and words without the brackets and colon of the source text.
      // The fee line gives "00:42Sam Rivera The fee is about $2,000 for the audit.", with no space
      // after the stamp because textContent joins neighbouring elements as they are. The speaker
      // is picked by the first word: the line starting with "The" is Sam's, the other is Ana's.
      await pollExpect
        .poll(() => current.textContent())
        .toBe(`${stamp}${words.startsWith("The") ? "Sam Rivera" : "Ana Lee"} ${words}`);
    }

    const search = transcriptPanel().getByRole("searchbox", { name: "Search the transcript" });
    // Lower case and a cut-off surname must still match the speaker. Two rows remain, 00:42 and
    // 01:30, which Sam speaks. The line "Is it Sam or Pam" has "sam" but not "riv", so it drops
    // out.
    await search.fill("sam riv");
    await pollExpect.poll(() => transcriptPanel().locator("li:visible").count()).toBe(2);
    await screens.shoot("source-search");
    // At the minimum size the source sits below the file note: show it searching there too.
    await page.setViewportSize(SIZES[1]);
    await transcriptPanel().scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SCREENSHOTS, "source-search-panel-800x600.png") });
    // The page is shared with the cases that follow, so it goes back to the first size.
    await page.setViewportSize(SIZES[0]);
    expect(await screens.axe()).toEqual([]);
    await search.fill("nobody said this");
    await transcriptPanel().getByText("No lines match.").waitFor();
  });

  it("from a recording’s transcript: evidence leads to its [mm:ss] line", async () => {
    const { page } = screens;
    const api = await screens.store();
    const id = "5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a8b";
    const meeting = meetingNamed(id, "Trust review");
    await api("POST", "/meetings", meeting);
    // The id goes in the path, so it is left out of the fields sent. The meeting was created with
    // consent unknown; this replaces its version 1 with one that has consent granted, before the
    // recording's transcript is added.
    const { id: _id, ...fields } = meeting;
    expect((await api("PUT", `/meetings/${id}`, { ...fields, consent: "granted", version: 1 })).status).toBe(
      200,
    );
    // This kind of source names its speakers "You" and "Others" instead of people.
    const stored = await api("POST", `/meetings/${id}/source`, {
      id: "6f7a8b9c-0d1e-4f2a-9b3c-4d5e6f7a8b9c",
      kind: "audio_transcript",
      text: [
        "[00:04] You: Thanks for joining the call today.",
        "[00:31] Others: The fee is about $3,500 for the review.",
        "[01:02] You: How do you spell the trust’s name?",
        "[01:40] Others: We agreed to file the return early.",
      ].join("\n"),
    });
    expect(stored.status).toBe(201);
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await page
      .getByRole("navigation", { name: "Recent meetings" })
      .getByRole("button", { name: /Trust review/ })
      .click();
    await page.getByRole("button", { name: "Make file note" }).click();
    const points = page.getByRole("region", { name: /points? to check/ });
    await points.waitFor({ timeout: 30_000 });
    // The speaker is part of the words here, so the expected row is just stamp and words joined:
    // "00:31Others The fee is about $3,500 for the review."
    for (const [stamp, words] of [
      ["00:31", "Others The fee is about $3,500 for the review."],
      ["01:02", "You How do you spell the trust’s name?"],
    ] as const) {
      await points.getByRole("button", { name: `Show the source, ${stamp}` }).click();
      await pollExpect
        .poll(() => transcriptPanel().locator("li[aria-current=true]").textContent())
        .toBe(`${stamp}${words}`);
    }
  });
});

describe("search across meetings", () => {
  const ID = "7a8b9c0d-1e2f-4a3b-8c4d-5e6f7a8b9c0d";
  /** Sixty lines of notes: the matched line is far below the first screenful of the source. */
  const LINES = Array.from({ length: 60 }, (_, i) =>
    i === 47 ? "The bright-line test applies to the Ōtaki rental." : `Point ${i + 1} about the accounts.`,
  );

  it("opens from Ctrl+K, finds a word in typed notes and shows its line in the source", async () => {
    const { page } = screens;
    const api = await screens.store();
    expect((await api("POST", "/meetings", meetingNamed(ID, "Rental property review"))).status).toBe(201);
    const notes = await api("POST", `/meetings/${ID}/source`, {
      id: "8b9c0d1e-2f3a-4b4c-9d5e-6f7a8b9c0d1e",
      kind: "manual_note",
      text: LINES.join("\n"),
    });
    expect(notes.status).toBe(201);
    // The draft is posted ready-made, so the maker isn't needed. Its summary holds the searched
    // words too, so the search can match this meeting in more than the notes, and the test has to
    // pick the "My notes" result by name.
    const draft = await api("POST", `/meetings/${ID}/file-note/draft`, {
      version: null,
      content: {
        purpose: null,
        summary: "The Ōtaki rental’s bright-line dates were checked.",
        facts: [],
        decisions: [],
        openQuestions: [],
        advice: [],
        actions: [],
        figures: [],
        flags: [],
      },
    });
    expect(draft.status).toBe(201);
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));

    // Escape gives the focus back to where it was.
    const field = page.getByRole("button", { name: "Search meetings" });
    await field.focus();
    await page.keyboard.press("Control+K");
    const palette = page.getByRole("dialog", { name: "Search meetings" });
    const input = palette.getByRole("combobox", { name: "Search meetings" });
    await input.waitFor();
    await page.keyboard.press("Escape");
    await palette.waitFor({ state: "detached" });
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);

    // The palette and its input are locators, looked up afresh at each use, so the ones made above
    // also serve the palette opened again here.
    await page.keyboard.press("Control+K");
    await input.fill("zebra crossing");
    await palette.getByText("No meetings match “zebra crossing”").waitFor();
    // Typed without the macron and in the other order, the words must still find "bright-line test
    // applies to the Ōtaki rental". The marks come in the order of the line, so "bright" is before
    // "Ōtaki", and only the searched part of "bright-line" is marked.
    await input.fill("otaki bright");
    const group = palette.getByRole("group", { name: /Rental property review/ });
    await group.waitFor();
    const notesResult = group.getByRole("option", { name: /My notes/ });
    expect(await notesResult.locator("mark").allTextContents()).toEqual(["bright", "Ōtaki"]);
    await screens.shoot("search-palette");
    expect(await screens.axe()).toEqual([]);

    // Arrows move through the results; Enter opens the chosen one, at both sizes of the window.
    for (const size of SIZES) {
      await page.setViewportSize(size);
      // On the first pass the palette is still open with its results. Enter closes it and shows
      // the meeting, so the next size has to start from Home and search again.
      if (size !== SIZES[0]) {
        await page.getByRole("button", { name: "Home" }).click();
        await page.keyboard.press("Control+K");
        await input.fill("otaki bright");
        await notesResult.waitFor();
      }
      const options = palette.getByRole("option");
      // The first option is selected to begin with, so the option at index n takes n presses of
      // ArrowDown: none for index 0, two for index 2. The index is read from the page because
      // other results may come first.
      const target = await options.evaluateAll((all) =>
        all.findIndex((option) => option.textContent?.startsWith("My notes")),
      );
      for (let i = 0; i < target; i++) await page.keyboard.press("ArrowDown");
      // Checked before Enter, so a wrong count of presses fails here and not later in some other
      // meeting.
      expect(await notesResult.getAttribute("aria-selected")).toBe("true");
      await page.keyboard.press("Enter");
      await palette.waitFor({ state: "detached" });

      // The line is the current one, within the list's scroll and within the window.
      const line = sourcePanel().locator("li[aria-current=true]");
      // Index 47 is the 48th line, and the row's text has its number directly in front: "48The
      // bright-line test applies to the Ōtaki rental."
      await pollExpect.poll(() => line.textContent()).toBe(`48${LINES[47]}`);
      const list = sourcePanel().getByRole("list", { name: "Lines" });
      await pollExpect
        .poll(async () => {
          // Either box is null while its element isn't shown, which counts as not yet in view and
          // is tried again. The row must fit in the part of the list that is itself on screen: in
          // a window 600 high, a list reaching down to 700 still needs the row to end by 600.
          const [box, row] = [await list.boundingBox(), await line.boundingBox()];
          return (
            !!box &&
            !!row &&
            row.y >= Math.max(box.y, 0) &&
            row.y + row.height <= Math.min(box.y + box.height, size.height)
          );
        })
        .toBe(true);
      await page.screenshot({
        path: join(SCREENSHOTS, `search-line-in-source-${size.width}x${size.height}.png`),
      });
    }
    await page.setViewportSize(SIZES[0]);
  });

  it("marks a transcript's line and brings it into view when the meeting has no file note", async () => {
    const { page } = screens;
    const api = await screens.store();
    const id = "9c0d1e2f-3a4b-4c5d-8e6f-7a8b9c0d1e2f";
    expect((await api("POST", "/meetings", meetingNamed(id, "Orchard valuation call"))).status).toBe(201);
    // Index 51 holds the line to find. The others are numbered fillers, such as "[05:00] You:
    // Point 6." for index 5, enough of them to push that line far down the transcript.
    const lines = Array.from({ length: 60 }, (_, i) =>
      i === 51
        ? "[08:40] Others: The kiwifruit orchard valuation is due in May."
        : `[${String(i).padStart(2, "0")}:00] You: Point ${i + 1}.`,
    );
    const stored = await api("POST", `/meetings/${id}/source`, {
      id: "0d1e2f3a-4b5c-4d6e-9f7a-8b9c0d1e2f3a",
      kind: "imported_transcript",
      text: lines.join("\n"),
    });
    expect(stored.status).toBe(201);
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await page.keyboard.press("Control+K");
    const palette = page.getByRole("dialog", { name: "Search meetings" });
    // The two words aren't next to each other in the line, so the search has to match them
    // separately.
    await palette.getByRole("combobox", { name: "Search meetings" }).fill("kiwifruit valuation");
    const result = palette.getByRole("option", { name: /Transcript/ });
    await result.waitFor();
    await result.click();
    const section = page.getByRole("region", { name: "Transcript" });
    const marked = section.locator("mark");
    // Without a file note the transcript's line is marked as a whole and as it was written, with
    // its bracketed stamp and colon. This differs from the numbered or stamped rows checked in the
    // cases above.
    await pollExpect.poll(() => marked.textContent()).toBe(lines[51]);
    await pollExpect
      .poll(async () => {
        // Polled because the scroll may still be under way. The marked line must lie wholly within
        // the section, and a missing box counts as not in view.
        const [box, row] = [await section.boundingBox(), await marked.boundingBox()];
        return !!box && !!row && row.y >= box.y && row.y + row.height <= box.y + box.height;
      })
      .toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, "search-transcript-line-1440x900.png") });
  });
});
