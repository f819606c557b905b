/**
 * Five busy years of one accountant, put into a store through its HTTP API:
 * 10 000 meetings over 300 clients, typed notes on most, 7 172 file notes of
 * which 4 442 reviewed (their actions gather on the actions list) and actions
 * added by hand up to 20 000 in all.
 */
import { randomUUID } from "node:crypto";
import { call, meetingInput, noteContent } from "../services/testing";

/**
 * File note i belongs to meeting i, and the first `reviewed` of them are reviewed, so reviewed
 * must not exceed fileNotes, nor fileNotes exceed meetings. Actions added by hand also need at
 * least one meeting without a file note.
 */
export interface FiveYears {
  readonly meetings: number;
  readonly fileNotes: number;
  readonly reviewed: number;
  /**
   * The total wanted on the actions list, counting those that come from reviewed file notes.
   */
  readonly actions: number;
}

export const FIVE_YEARS: FiveYears = { meetings: 10_000, fileNotes: 7_172, reviewed: 4_442, actions: 20_000 };

const ACTIONS_PER_NOTE = 3;
const CLIENTS = 300;
const PARALLEL = 32;

const NOTES = [
  "Went through the year-end accounts and the depreciation schedule.",
  "Provisional tax for next year discussed; client prefers the standard option.",
  "GST return for the period is due; bank statements still to come.",
  "Payroll: two new staff from April, KiwiSaver opt-outs to check.",
];

/** Runs `work` for 0 … count − 1, `PARALLEL` at a time. */
async function each(count: number, work: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      // next++ runs before the await gives way, so no two workers take the same number. Work
      // starts in order but may finish out of order.
      while (next < count) await work(next++);
    }),
  );
}

/**
 * Turns a refusing status into an error, so a refused record stops the fill instead of leaving the
 * store short of the stated counts.
 */
async function must(answer: ReturnType<typeof call>): Promise<Awaited<ReturnType<typeof call>>["body"]> {
  const { status, body } = await answer;
  if (status >= 300) throw new Error(`the store answered ${status}`);
  return body;
}

/** Fills the account of `token` at `base`; answers the meetings' ids, oldest first. */
export async function makeFiveYears(
  base: string,
  token: string,
  size: FiveYears = FIVE_YEARS,
): Promise<string[]> {
  const api = (method: string, path: string, body?: unknown) => must(call(base, token, method, path, body));
  // Made up front, so that later steps can address a meeting by its index without reading it back.
  const ids = Array.from({ length: size.meetings }, () => randomUUID());
  const day = 86_400_000;
  const first = Date.UTC(2021, 0, 4, 21);
  await each(size.meetings, async (i) => {
    // Spreads the starts evenly over 1,825 days, so 10,000 meetings lie about 4.4 hours apart.
    // Dates rise with the index, which makes ids run oldest first.
    const start = new Date(first + Math.floor((i * 5 * 365 * day) / size.meetings)).toISOString();
    const client = `Client ${String(i % CLIENTS).padStart(3, "0")} Ltd`;
    await api("POST", "/meetings", {
      ...meetingInput({ id: ids[i] as string, start, clientName: client, title: `Review ${i}` }),
    });
    // Seven meetings in eight get a typed note, 8,750 of 10,000, each made of two neighbouring
    // texts from NOTES.
    if (i % 8 !== 7) {
      await api("POST", `/meetings/${ids[i]}/source`, {
        id: randomUUID(),
        kind: "manual_note",
        text: `${NOTES[i % NOTES.length]}\n${NOTES[(i + 1) % NOTES.length]}`,
      });
    }
  });
  // Starts only after all the meetings are in, because each draft is posted to an existing
  // meeting. The oldest meetings get the file notes.
  await each(size.fileNotes, async (i) => {
    const actions = Array.from({ length: ACTIONS_PER_NOTE }, (_, a) => ({
      id: randomUUID(),
      text: `Send the schedule ${a + 1} for review ${i}.`,
      owner: a === 0 ? "Sam Walker" : null,
      due: null,
      dueDate: null,
      evidence: [],
    }));
    const note = await api("POST", `/meetings/${ids[i]}/file-note/draft`, {
      version: null,
      content: noteContent({
        actions,
        flags: i % 3 === 0 ? [{ kind: "other", message: "Check.", evidence: [] }] : [],
      }),
    });
    // The review sends the version that the draft's answer carried, so the draft must be answered
    // first.
    if (i < size.reviewed)
      await api("POST", `/meetings/${ids[i]}/file-note/review`, { version: note.version });
  });
  // Only reviewed notes count towards the total: 20,000 − 4,442 × 3 leaves 6,674 to add. A small
  // size whose notes already exceed the total adds none.
  const byHand = Math.max(0, size.actions - size.reviewed * ACTIONS_PER_NOTE);
  await each(byHand, async (i) => {
    // Goes round the meetings that have no file note: with 2,828 of them, i = 0 and i = 2,828 both
    // land on meeting 7,172.
    const meeting = ids[size.fileNotes + (i % (size.meetings - size.fileNotes))] as string;
    await api("POST", `/meetings/${meeting}/actions`, {
      id: randomUUID(),
      text: `Follow up ${i}.`,
      owner: null,
      dueDate: null,
    });
  });
  return ids;
}
