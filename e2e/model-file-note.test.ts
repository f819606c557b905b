/**
 * File notes from the firm's own model, in the local shell against the local services and
 * the stand-in model: a note made from its answer; the points it made up left out and told;
 * its failures shown in the words of the failed job's code. One app start serves the cases.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FileNote } from "../packages/ui/src/store/types";
import { type ModelServerHandle, type ScriptStep, startModelServer } from "../services/model/server";
import { createModelMaker } from "../services/store/maker/model/maker";
import { type Screens, startScreens } from "./screens";

/**
 * One source text serves every case: makeFor posts it as the typed notes, and the first case
 * checks the quotes against it. That case also waits for the third line word for word on the page,
 * so a change there must be made in both places.
 */
const NOTES = [
  "We met to go through the year-end accounts.",
  "The fee is about $1,200 for the year.",
  "Ana will send the pack by Friday.",
  "We agreed to use the new template.",
].join("\n");

let model: ModelServerHandle;
let screens: Screens;

beforeAll(async () => {
  // The model comes first because the maker below needs its address.
  model = await startModelServer();
  screens = await startScreens({
    maker: createModelMaker(
      { url: model.url, model: "stand-in", key: null, context: 8_192, timeoutMs: 2_000, jobMs: 20_000 },
      { timeZone: "Pacific/Auckland" },
    ),
  });
  await screens.signIn();
});
afterAll(async () => {
  // Either variable is still unset if its start failed in beforeAll, hence the optional calls.
  await screens?.close();
  await model?.close();
});

/** A client meeting of now with typed notes, opened, its file note asked for with the model answering `afterwards`. */
async function makeFor(title: string, afterwards: ScriptStep): Promise<string> {
  const { page } = screens;
  const api = await screens.store();
  const id = randomUUID();
  await api("POST", "/meetings", {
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
  // Checked here so that a refused note shows as itself, not as a timeout later on the page.
  expect(
    (await api("POST", `/meetings/${id}/source`, { id: randomUUID(), kind: "manual_note", text: NOTES }))
      .status,
  ).toBe(201);
  // Set before the button is pressed, so that the job's request already meets this script.
  model.setScript({ afterwards });
  // The meeting was posted straight to the store, not made on the page; the focus event stands for
  // a user coming back to the window before the list is searched.
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  // A string name matches any button that contains it, so no case's title may be part of
  // another's.
  await page
    .getByRole("navigation", { name: "Recent meetings" })
    .getByRole("button", { name: title })
    .click();
  await page.getByRole("button", { name: "Make file note" }).click();
  // Returns without waiting for the job; each case waits for its own outcome.
  return id;
}

describe("a file note from the firm's model", () => {
  it("is made from the model's answer, every quote as the notes have it", async () => {
    const { page } = screens;
    const id = await makeFor("Accounts with the model", { kind: "right" });
    await page.getByRole("heading", { name: "Summary" }).waitFor({ timeout: 30_000 });
    await page.getByText("Ana will send the pack by Friday.").first().waitFor();
    const note = (await (await screens.store())("GET", `/meetings/${id}/file-note`)).body as FileNote;
    // Each list in the content is flattened to its items' evidence, and values that are not lists
    // are passed over. It takes for granted that list items carry evidence.
    const quotes = Object.values(note.content)
      .filter(Array.isArray)
      .flatMap((list) => list.flatMap((item: { evidence: { quote: string }[] }) => item.evidence));
    // Without this, a note with no quotes would pass, since the loop below would check nothing.
    expect(quotes.length).toBeGreaterThan(0);
    // A substring check, case and spaces included: "by Friday" would pass, "by friday" would not.
    for (const { quote } of quotes) expect(NOTES).toContain(quote);
    expect(model.received()).toHaveLength(1);
    await screens.shoot("model-file-note");
    expect(await screens.axe()).toEqual([]);
  });

  it("leaves out what the model made up, and a point to check says how much", async () => {
    const { page } = screens;
    await makeFor("Accounts with invented quotes", { kind: "invented_quotes" });
    const points = page.getByRole("region", { name: /points? to check/ });
    await points.getByText(/points? could not be found in the source/).waitFor({ timeout: 30_000 });
    // count() reads the page as it stands and does not wait, so a zero means something only after
    // the wait above has shown the finished note.
    expect(await page.getByText("The fee will be waived.").count()).toBe(0);
    // The maker's point about the whole note is not one a person added.
    expect(await points.getByText("Added by you").count()).toBe(0);
    await screens.shoot("model-file-note-invented");
  });

  it("tells a model over its limit as the daily limit, with when more can be made", async () => {
    const { page } = screens;
    await makeFor("Accounts at the model's limit", { kind: "status", status: 429, retryAfter: "3600" });
    await page.getByText("No more file notes can be made for now").waitFor({ timeout: 30_000 });
    // The pattern stops before the time, which depends on when the test runs.
    await page.getByText(/The daily limit is reached\. You can make more from /).waitFor();
    await screens.shoot("model-file-note-limit");
    expect(await screens.axe()).toEqual([]);
  });

  it("tells answers that break the schema as a file note not made, and Try again makes it", async () => {
    const { page } = screens;
    const id = await makeFor("Accounts with a broken model", { kind: "broken" });
    await page.getByText("The file note could not be made").waitFor({ timeout: 30_000 });
    await page.getByText("Your notes and transcript are safe.").waitFor();
    await screens.shoot("model-file-note-failed");
    // The script changes before the click; otherwise the second try would meet the broken answers
    // again.
    model.setScript({ afterwards: { kind: "right" } });
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByRole("heading", { name: "Summary" }).waitFor({ timeout: 30_000 });
    expect((await (await screens.store())("GET", `/meetings/${id}/file-note`)).status).toBe(200);
  });
});
