/**
 * The store with five years of one accountant's records: listing the file notes,
 * a review among 20 000 actions, and what a window focus costs when nothing
 * changed (the app's store client asking for the two start-up lists again).
 */
import { randomUUID } from "node:crypto";
import { call, noteContent, startTestServices } from "../services/testing";
import { createApiStore } from "../src/main/api-store";
import { createHttpClient, type HttpClient } from "../src/main/network";
import { makeFiveYears } from "./five-years";
import type { BenchGroup } from "./run";
import { median } from "./stats";

const RUNS = 15;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function storeAtFiveYears(): Promise<Record<string, number>> {
  const services = await startTestServices({ limits: { dailyFileNotes: 100_000 } });
  try {
    const token = await services.storeToken();
    const base = services.store.url;
    const ids = await makeFiveYears(base, token);

    const lists: number[] = [];
    for (let i = 0; i < RUNS; i++) lists.push(await timed(() => call(base, token, "GET", "/file-notes")));

    // A draft with three actions, reviewed again and again: each review follows the note's actions.
    const meeting = ids[ids.length - 1] as string;
    const reviews: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const actions = Array.from({ length: 3 }, (_, a) => ({
        id: randomUUID(),
        text: `Check item ${a}.`,
        owner: null,
        due: null,
        dueDate: null,
        evidence: [],
      }));
      const current = (await call(base, token, "GET", `/meetings/${meeting}/file-note`)).body as {
        version: number;
      } | null;
      const draft = await call(base, token, "POST", `/meetings/${meeting}/file-note/draft`, {
        version: current?.version ?? null,
        content: noteContent({ actions }),
      });
      reviews.push(
        await timed(() =>
          call(base, token, "POST", `/meetings/${meeting}/file-note/review`, { version: draft.body.version }),
        ),
      );
    }

    // The app's store client, counting the bytes the store sends it.
    let bytes = 0;
    const http = createHttpClient();
    const counting: HttpClient = async (request) => {
      const response = await http(request);
      bytes += Buffer.byteLength(response.body) + Object.entries(response.headers).join("").length + 16;
      return response;
    };
    const store = createApiStore({ baseUrl: base, token: async () => token, http: counting });
    await Promise.all([store.listMeetings(), store.listFileNotes()]);
    const whole = bytes;
    bytes = 0;
    await Promise.all([store.listMeetings(), store.listFileNotes()]);
    return {
      store_list_file_notes_7000_ms: median(lists),
      store_review_20000_actions_ms: median(reviews),
      focus_unchanged_bytes: bytes,
      focus_first_bytes: whole,
    };
  } finally {
    await services.dispose();
  }
}

export default [
  {
    figures: [
      "store_list_file_notes_7000_ms",
      "store_review_20000_actions_ms",
      "focus_unchanged_bytes",
      "focus_first_bytes",
    ],
    run: storeAtFiveYears,
  },
] satisfies BenchGroup[];
