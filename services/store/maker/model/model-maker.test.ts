/**
 * The model maker through the store's HTTP API, against the stand-in model: what the model
 * makes up never reaches a file note, and every failure of the model ends its job failed
 * with the right code and no file note.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Evidence, FileNoteContent } from "@quorvel/ui/store/types/records";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { modelStandInPort, ServicesSettingError, servicesOptionsFromEnv } from "../../../index";
import {
  INVENTED_QUOTE,
  type ModelServerHandle,
  type ScriptStep,
  startModelServer,
} from "../../../model/server";
import { meetingInput, startTestServices, storeClient, type TestServices, until } from "../../../testing";
import { createModelMaker } from "./maker";
import { tokensOf } from "./parts";

/**
 * Lines are counted from 1 here: the `line` numbers in ANSWER and the "3|" and "5|" prefixes
 * checked below depend on this order, so adding or moving a line shifts them. The fourth line asks
 * for the next bit to be kept out, the fifth is that bit, and the sixth returns to business.
 */
const TRANSCRIPT = [
  "[00:03] You: Thanks for coming in, Aroha. Today is about the rental property and the GST return.",
  "[00:15] Others: Sure. The rent is now two thousand one hundred a month, up from $1,950.",
  "[00:31] You: I’ll send you the depreciation schedule by Friday.",
  "[00:44] Others: Can you not put this next bit in the notes? My brother and I are not speaking over the holiday house.",
  "[00:58] Others: He wants to sell it for about four hundred thousand.",
  "[01:10] You: So back to the return. The GST to pay is $3,480.",
  "[01:22] Others: Mere will email the invoices tomorrow.",
  "[01:35] You: My advice is to keep the rental in the trust, because the loss can be carried forward.",
  "[01:50] Others: Still not sure whether the company should register for GST.",
].join("\n");
/** What a model would answer for the transcript, lines numbered from 1, with one point it should never have had. */
const ANSWER = {
  purpose: "The rental property and the GST return.",
  summary: "Meeting with Aroha Ngata about her rental property and GST return.",
  facts: [
    {
      text: "The rent is now $2,100 a month.",
      evidence: [{ line: 2, quote: "The rent is now two thousand one hundred a month, up from $1,950." }],
    },
    {
      text: "Aroha’s brother wants to sell the holiday house.",
      evidence: [{ line: 5, quote: "He wants to sell it for about four hundred thousand." }],
    },
  ],
  decisions: [],
  openQuestions: [
    {
      text: "Whether the company should register for GST.",
      evidence: [{ line: 9, quote: "Still not sure whether the company should register for GST." }],
    },
  ],
  advice: [
    {
      text: "Keep the rental in the trust.",
      givenBy: "You",
      basis: "The loss can be carried forward.",
      evidence: [
        {
          line: 8,
          quote: "My advice is to keep the rental in the trust, because the loss can be carried forward.",
        },
      ],
    },
  ],
  actions: [
    {
      text: "Send the depreciation schedule.",
      owner: "You",
      due: "by Friday",
      evidence: [{ line: 3, quote: "I’ll send you the depreciation schedule by Friday." }],
    },
    {
      text: "Email the invoices.",
      owner: "Mere",
      due: "tomorrow",
      evidence: [{ line: 7, quote: "Mere will email the invoices tomorrow." }],
    },
  ],
  figures: [
    {
      label: "Rent",
      original: "two thousand one hundred a month",
      value: 2100,
      currency: "NZD",
      approximate: false,
      status: "current",
      evidence: [{ line: 2, quote: "The rent is now two thousand one hundred a month" }],
    },
    {
      label: "GST to pay",
      original: "$3,480",
      value: 3480,
      currency: "NZD",
      approximate: false,
      status: "current",
      evidence: [{ line: 6, quote: "The GST to pay is $3,480." }],
    },
  ],
  flags: [],
};
const RIGHT: ScriptStep = { kind: "fixed", content: ANSWER };

/** Words of the passage said off the record. */
const OFF_RECORD = ["brother", "not speaking", "holiday house", "four hundred thousand"];

/**
 * Set once in beforeAll and shared by the tests. The model server holds a single script and a
 * single record of requests, so each test that runs a job sets its script first, and running these
 * tests concurrently would mix them up.
 */
let model: ModelServerHandle;
let services: TestServices;
let api: ReturnType<typeof storeClient>;

/** Every line written to the console while the tests run. */
const logged: string[] = [];

// The order matters: the console is caught before anything starts, the model's address goes into
// the maker, and the client needs a token from the running store.
beforeAll(async () => {
  // The arguments of a call are joined into one string, so that the log test can match each call
  // as one whole line.
  for (const kind of ["log", "info", "warn", "error", "debug"] as const) {
    vi.spyOn(console, kind).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(" "));
    });
  }
  model = await startModelServer({ key: "firm-key" });
  // The 400 ms limit on a request is kept far below the 3,000 ms delay of the "slow answers" case,
  // so that case fails by timeout without holding up the run.
  services = await startTestServices({
    maker: createModelMaker(
      { url: model.url, model: "stand-in", key: "firm-key", context: 8192, timeoutMs: 400, jobMs: 5_000 },
      { timeZone: "Pacific/Auckland" },
    ),
  });
  api = storeClient(services.store.url, await services.storeToken());
});
// If beforeAll fails part way, these variables are still undefined, and `?.` keeps the clean-up
// from throwing a second error over the first. The services go before the model they call.
afterAll(async () => {
  await services?.dispose();
  await model?.close();
});

/**
 * Just the fields of the job's response that the tests read. `resetsAt` is a date as text,
 * expected to be set when the model's limit is reached and null after the other failures.
 */
interface Job {
  status: string;
  errorCode: string | null;
  resetsAt: string | null;
}

/** A meeting with the transcript, its file-note job run to the end with the model answering `steps`. */
async function makeNote(steps: ScriptStep[], afterwards: ScriptStep = { kind: "right" }, text = TRANSCRIPT) {
  // Must come before the job starts. The entries of `steps` answer the first requests in turn, and
  // `afterwards` answers those that follow, so an empty `steps` gives every request the same
  // treatment.
  model.setScript({ steps, afterwards });
  const meeting = (
    await api(
      "POST",
      "/meetings",
      meetingInput({
        title: "Rental and GST",
        clientName: "Aroha Ngata",
        attendees: ["Aroha Ngata", "Ben Liu"],
      }),
    )
  ).body;
  // The source is stored before the job is asked for, because the job names the source version it
  // is to read.
  const source = await api("POST", `/meetings/${meeting.id}/source`, {
    id: randomUUID(),
    kind: "imported_transcript",
    text,
  });
  // Checked here so that a set-up problem shows as itself and not as a puzzling job status later.
  expect(source.status).toBe(201);
  const started = await api("POST", `/meetings/${meeting.id}/file-note/job`, {
    id: randomUUID(),
    version: null,
    sourceVersion: source.body.version,
  });
  // 202 means the job was accepted, not finished, which is why its state is polled below.
  expect(started.status).toBe(202);
  let job: Job = started.body;
  // Stops at any state other than queued or running, so a failed job ends the wait too and the
  // caller judges the result. The last body read is the one returned.
  await until(async () => {
    job = (await api("GET", `/meetings/${meeting.id}/file-note/job`)).body;
    return job.status !== "queued" && job.status !== "running";
  });
  // Asked for after a failed job as well: any status but 200 becomes null content, which is what
  // the failure cases expect.
  const note = await api("GET", `/meetings/${meeting.id}/file-note`);
  return {
    job,
    content: note.status === 200 ? (note.body.content as FileNoteContent) : null,
    requests: model.received(),
  };
}

const lines = TRANSCRIPT.split("\n");
/**
 * Flags are gathered along with the points, so a quote carried by a flag has to stand in the
 * transcript too. The purpose and the summary carry no evidence and are not covered.
 */
const allEvidence = (c: FileNoteContent): Evidence[] =>
  [c.facts, c.decisions, c.openQuestions, c.advice, c.actions, c.figures, c.flags].flatMap((list) =>
    list.flatMap((item: { evidence: Evidence[] }) => item.evidence),
  );

/** Every quote stands word for word in the transcript line with its time label. */
function expectGrounded(content: FileNoteContent) {
  // A timestamp of "00:31" finds the line that starts with "[00:31]"; no two lines share a stamp,
  // so the match is the right one. A note without evidence would pass, so callers check separately
  // what the note contains.
  for (const { quote, timestamp } of allEvidence(content)) {
    const line = lines.find((l) => l.startsWith(`[${timestamp}]`));
    // The second argument is the message shown on failure, so the report names the quote that did
    // not stand.
    expect(line, quote).toBeDefined();
    expect(line?.includes(quote), quote).toBe(true);
  }
}

describe("file notes from the firm's model", () => {
  it("sends the meeting and its numbered lines, never the passage said off the record, and keeps what stands", async () => {
    // With no steps before it, RIGHT answers the first request. Exactly one request is then
    // expected: nothing is retried, and this source fits in one part.
    const { job, content, requests } = await makeNote([], RIGHT);
    expect(job).toMatchObject({ status: "succeeded", errorCode: null });
    expect(requests).toHaveLength(1);
    const user = requests[0]?.user ?? "";
    expect(user).toContain("Meeting: Rental and GST");
    expect(user).toContain("Client: Aroha Ngata");
    expect(user).toContain("Attendees: Aroha Ngata, Ben Liu");
    // makeNote passes no date itself. The due dates checked below count from this Wednesday.
    expect(user).toContain("Date: Wednesday, 11 March 2026 (2026-03-11)");
    expect(user).toContain("3| [00:31] You: I’ll send you the depreciation schedule by Friday.");
    expect(user).toContain("5| [00:58] Others: (left out)");
    for (const words of OFF_RECORD) expect(user).not.toContain(words);
    // The request asks for output held strictly to a JSON schema, beyond what the prompt says.
    expect(requests[0]?.body.response_format).toMatchObject({ json_schema: { strict: true } });

    // Fails with a clear message, and lets TypeScript treat the content as present from here on.
    if (!content) throw new Error("No file note.");
    expectGrounded(content);
    // The whole note is searched as text, so the words cannot slip through in the summary or in
    // the message of a flag.
    const text = JSON.stringify(content);
    for (const words of OFF_RECORD) expect(text).not.toContain(words);
    // ANSWER has an empty list of flags, so this one is added on the store's side.
    expect(content.flags.map((f) => f.kind)).toContain("consent");
    const gst = content.figures.find((f) => f.original.includes("3,480"));
    expect(gst).toMatchObject({ value: 3480, currency: "NZD", approximate: false });
    // An exact list: neither the old rent of $1,950 nor the price of the holiday house may turn up
    // as a figure.
    expect(content.figures.map((f) => [f.original, f.value])).toEqual([
      ["two thousand one hundred a month", 2100],
      ["$3,480", 3480],
    ]);
    // The due dates are the store's own reading of the due words, counted from the meeting's day.
    expect(content.actions.map((a) => [a.text, a.due, a.dueDate])).toEqual([
      ["Send the depreciation schedule.", "by Friday", "2026-03-13"],
      ["Email the invoices.", "tomorrow", "2026-03-12"],
    ]);
    // The point that rests on the passage said off the record is left out, and counted.
    expect(content.facts.map((f) => f.text)).toEqual(["The rent is now $2,100 a month."]);
    expect(content.flags.find((f) => f.kind === "other")?.message).toMatch(/^One point could not be found/);
  });

  it("leaves out every quote the model made up, and says how many points were not found", async () => {
    // The same answer with its true quotes gives the number of points to compare with.
    const right = (await makeNote([], RIGHT)).content as FileNoteContent;
    const { job, content } = await makeNote([], { kind: "invented_quotes", content: ANSWER });
    expect(job.status).toBe("succeeded");
    if (!content) throw new Error("No file note.");
    // Searched in the whole note, since a message that repeated the made-up quote would put it
    // before the reader just the same.
    expect(JSON.stringify(content)).not.toContain(INVENTED_QUOTE);
    expect(content.facts.some((f) => f.text === "The fee will be waived.")).toBe(false);
    expectGrounded(content);
    const other = content.flags.find((f) => f.kind === "other");
    expect(other?.message).toMatch(/^\d+ points could not be found in the source/);
    // Flags are not counted: the store adds its own when points are dropped, and these could make
    // up for the points lost.
    const count = (c: FileNoteContent) =>
      c.facts.length +
      c.decisions.length +
      c.openQuestions.length +
      c.advice.length +
      c.actions.length +
      c.figures.length;
    expect(count(content)).toBeLessThan(count(right));
  });

  it("reads amounts with the store's figure reader, and flags those the model read otherwise", async () => {
    const right = (await makeNote([], RIGHT)).content as FileNoteContent;
    const { content } = await makeNote([], { kind: "wrong_amounts", content: ANSWER });
    if (!content) throw new Error("No file note.");
    // The originals and the values match those from the right answer although the model gave other
    // amounts: "$3,480" is still 3480, because the value is read from the quoted words.
    expect(content.figures.map((f) => [f.original, f.value])).toEqual(
      right.figures.map((f) => [f.original, f.value]),
    );
    // The message is tested as well as the kind, so an uncertain figure flagged for another reason
    // is not counted.
    const doubts = content.flags.filter(
      (f) => f.kind === "uncertain_figure" && f.message.includes("the model read it as"),
    );
    // One doubt for each figure that has a value, which makes two here, for 2100 and 3480. A
    // figure without a value is not expected to raise one.
    expect(doubts.length).toBe(content.figures.filter((f) => f.value !== null).length);
    // Keeps the check above from passing as 0 equal to 0.
    expect(doubts.length).toBeGreaterThan(0);
  });

  // Each row fails once and then answers rightly. The retry-after values are tiny, so the wait
  // fits well inside the job's 5,000 ms.
  it.each<[string, ScriptStep[], ScriptStep, string]>([
    [
      "a 429 with a short retry-after, then an answer",
      [{ kind: "status", status: 429, retryAfter: "0.1" }],
      RIGHT,
      "succeeded",
    ],
    ["an answer that breaks the schema, then a right one", [{ kind: "broken" }], RIGHT, "succeeded"],
    ["a 5xx, then an answer", [{ kind: "status", status: 502, retryAfter: "0" }], RIGHT, "succeeded"],
  ])("gets past %s", async (_, steps, afterwards, status) => {
    const { job, content } = await makeNote(steps, afterwards);
    expect(job.status).toBe(status);
    // ANSWER has two actions, so finding both shows that the note was made from the answer after
    // the failure.
    expect(content?.actions).toHaveLength(2);
  });

  // The failing step is given as `afterwards`, so a retry meets the same failure again and cannot
  // rescue the job. In the last row the model asks for a wait of 3,600 seconds, far beyond the
  // job's 5,000 ms, so the job ends with the limit's own code.
  it.each<[string, ScriptStep, string]>([
    ["answers that keep breaking the schema", { kind: "broken" }, "internal_error"],
    [
      "answers that are not JSON",
      { kind: "broken", content: "Sorry, I cannot help with that." },
      "internal_error",
    ],
    ["answers cut off at their length", { kind: "cut" }, "internal_error"],
    ["slow answers", { kind: "right", delayMs: 3_000 }, "internal_error"],
    ["5xx every time", { kind: "status", status: 503, retryAfter: "0" }, "internal_error"],
    ["a wrong key or model", { kind: "status", status: 404, code: "model_not_found" }, "internal_error"],
    [
      "a prompt too long for the model",
      { kind: "status", status: 400, code: "context_length_exceeded" },
      "source_too_long",
    ],
    ["a 429 until later", { kind: "status", status: 429, retryAfter: "3600" }, "daily_limit_reached"],
  ])("fails the job on %s, with no file note", async (_, afterwards, code) => {
    // Taken before the job starts, so it cannot be later than the moment the reset time is counted
    // from.
    const before = Date.now();
    const { job, content } = await makeNote([], afterwards);
    expect(job).toMatchObject({ status: "failed", errorCode: code });
    expect(content).toBeNull();
    if (code === "daily_limit_reached") {
      // A missing reset time parses to NaN, which fails the comparisons below.
      const resets = Date.parse(job.resetsAt ?? "");
      // 3,600 seconds are 3,600,000 ms. The reset must lie between that long after the start and
      // that long after now, with one second of slack.
      expect(resets).toBeGreaterThanOrEqual(before + 3_600_000);
      expect(resets).toBeLessThan(Date.now() + 3_600_000 + 1_000);
    } else {
      expect(job.resetsAt).toBeNull();
    }
  });
});

describe("the logs", () => {
  // Depends on the failures of the tests above having been logged already, so it fails when run
  // alone and must stay after them.
  it("hold the reason a job failed, and nothing of the source, the answer or the key", () => {
    expect(logged.length).toBeGreaterThan(0);
    // The pattern is anchored at both ends and lists the allowed reasons, so a line with anything
    // added fails, whatever the added text is.
    for (const line of logged) {
      expect(line).toMatch(
        /^file-note model: (?:timeout|unreachable|rate_limited|server|refused|too_long|length|schema)$/,
      );
    }
  });
});

describe("a long source", () => {
  it("goes in parts within the token budget, and the parts' items are merged without duplicates", async () => {
    // Six lines a minute, ten seconds apart: i = 7 gives "[01:10] Others", and the last, i = 179,
    // gives "[29:50] Others". Each stamp and point number occurs once, so only lines repeated
    // between parts can merge. The 180 facts also stay under MAX_ITEMS, which would otherwise cut
    // the list.
    const long = Array.from({ length: 180 }, (_, i) => {
      const stamp = `${String(Math.floor(i / 6)).padStart(2, "0")}:${String((i % 6) * 10).padStart(2, "0")}`;
      return `[${stamp}] ${i % 2 ? "Others" : "You"}: We went through point ${i} of the year-end pack, and it was fine.`;
    }).join("\n");
    // A store of its own with half the context, so that the source has to be split, and with
    // longer limits, since many requests make up one job. The model server is the shared one.
    const small = await startTestServices({
      maker: createModelMaker({
        url: model.url,
        model: "stand-in",
        key: "firm-key",
        context: 4_096,
        timeoutMs: 2_000,
        jobMs: 20_000,
      }),
    });
    try {
      const client = storeClient(small.store.url, await small.storeToken());
      // The answer has to follow the lines of each request here; a fixed one could not yield a
      // fact for every line.
      model.setScript({ afterwards: { kind: "echo" } });
      const meeting = (await client("POST", "/meetings", meetingInput())).body;
      const source = await client("POST", `/meetings/${meeting.id}/source`, {
        id: randomUUID(),
        kind: "imported_transcript",
        text: long,
      });
      await client("POST", `/meetings/${meeting.id}/file-note/job`, {
        id: randomUUID(),
        version: null,
        sourceVersion: source.body.version,
      });
      let job: Job = { status: "queued", errorCode: null, resetsAt: null };
      // The wait is allowed 30,000, above the job's own 20,000 ms, so a job that runs out of time
      // is seen as failed rather than as a wait that gave up.
      await until(async () => {
        job = (await client("GET", `/meetings/${meeting.id}/file-note/job`)).body;
        return job.status !== "queued" && job.status !== "running";
      }, 30_000);
      expect(job.status).toBe("succeeded");
      const requests = model.received();
      // Makes sure that the source really was split, without which the merging below would prove
      // nothing.
      expect(requests.length).toBeGreaterThan(3);
      for (const r of requests) {
        // The prompt and the room kept for the answer share one context, so their sum is what must
        // fit. The sizes are tokensOf estimates.
        expect(
          tokensOf(r.system) + tokensOf(r.user) + Number(r.body.max_completion_tokens),
        ).toBeLessThanOrEqual(4_096);
      }
      // A line sent in two parts comes back with the same timestamp and quote, which mergeList
      // takes for the same item. The expected text drops the speaker: "[00:00] You: We went"
      // becomes "[00:00] We went".
      const content = (await client("GET", `/meetings/${meeting.id}/file-note`)).body
        .content as FileNoteContent;
      // The parts share their edge lines, and each line is still one fact, in order.
      expect(content.facts.map((f) => f.evidence.map((e) => `[${e.timestamp}] ${e.quote}`))).toEqual(
        long.split("\n").map((line) => [line.replace(/ (?:You|Others):/, "")]),
      );

      // A source that would take more than 60 parts is too long for this model, and it is not asked.
      model.setScript({});
      // 40 copies of 180 lines make 7,200 lines.
      const huge = Array.from({ length: 40 }, () => long).join("\n");
      const other = (await client("POST", "/meetings", meetingInput())).body;
      const stored = await client("POST", `/meetings/${other.id}/source`, {
        id: randomUUID(),
        kind: "imported_transcript",
        text: huge,
      });
      await client("POST", `/meetings/${other.id}/file-note/job`, {
        id: randomUUID(),
        version: null,
        sourceVersion: stored.body.version,
      });
      await until(
        async () => (await client("GET", `/meetings/${other.id}/file-note/job`)).body.status === "failed",
      );
      expect((await client("GET", `/meetings/${other.id}/file-note/job`)).body.errorCode).toBe(
        "source_too_long",
      );
      // The script was set anew before this job, and no request has come since: the source is
      // refused before the first part is sent.
      expect(model.received()).toHaveLength(0);
    } finally {
      await small.dispose();
    }
  });
});

describe("choosing the model maker", () => {
  it("is done by the store's settings, as `npm run services` reads them, with the key from its file", async () => {
    const folder = await mkdtemp(join(tmpdir(), "quorvel-model-"));
    const keyFile = join(folder, "key");
    // The file ends in a newline, as files written by hand often do, while the model server was
    // started with the bare key.
    await writeFile(keyFile, "firm-key\n", { mode: 0o600 });
    const env = { QUORVEL_SERVICES_DATA: join(folder, "data"), QUORVEL_FILE_NOTE_MODEL: "firm-model" };
    // A model name without an address chooses no maker; the address is what turns the model on.
    expect(servicesOptionsFromEnv(env).maker).toBeUndefined();
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    expect(() => servicesOptionsFromEnv({ ...env, QUORVEL_FILE_NOTE_MODEL_URL: "model" })).toThrow(
      ServicesSettingError,
    );
    const chosen = await startTestServices(
      servicesOptionsFromEnv({
        ...env,
        QUORVEL_FILE_NOTE_MODEL_URL: model.url,
        QUORVEL_FILE_NOTE_MODEL_KEY_FILE: keyFile,
      }),
    );
    try {
      const client = storeClient(chosen.store.url, await chosen.storeToken());
      model.setScript({});
      const meeting = (await client("POST", "/meetings", meetingInput())).body;
      const notes = await client("POST", `/meetings/${meeting.id}/source`, {
        id: randomUUID(),
        kind: "manual_note",
        text: "Sam will send the bank statements by Friday.",
      });
      await client("POST", `/meetings/${meeting.id}/file-note/job`, {
        id: randomUUID(),
        version: null,
        sourceVersion: notes.body.version,
      });
      await until(
        async () =>
          (await client("GET", `/meetings/${meeting.id}/file-note/job`)).body.status === "succeeded",
      );
      // The name comes from the settings, so "firm-model" shows that this maker was built from
      // them and not by the tests' own set-up.
      expect(model.received().map((r) => r.model)).toEqual(["firm-model"]);
    } finally {
      // The store is closed before the folder is removed, because its data lies inside that
      // folder.
      await chosen.dispose();
      await rm(folder, { recursive: true, force: true });
    }
  });

  it.each<[string, string | undefined, number | null]>([
    ["the stand-in's address", "http://127.0.0.1:4313/v1", 4313],
    ["the stand-in's address with a slash", "http://localhost:4313/v1/", 4313],
    ["another port", "http://127.0.0.1:8080/v1", null],
    ["another computer", "http://10.0.0.5:4313/v1", null],
    ["https", "https://127.0.0.1:4313/v1", null],
    ["no address", undefined, null],
  ])("`npm run services` starts the stand-in for %s", (_, url, port) => {
    expect(modelStandInPort({ QUORVEL_FILE_NOTE_MODEL_URL: url })).toBe(port);
  });
});

describe("a cancelled job", () => {
  it("ends its request to the model at once, and makes no file note", async () => {
    // Both limits are a minute and the answer is delayed by 30 seconds, so neither a timeout nor
    // an answer should end the request before the cancelling does.
    const patient = await startTestServices({
      maker: createModelMaker({
        url: model.url,
        model: "stand-in",
        key: "firm-key",
        context: 8192,
        timeoutMs: 60_000,
        jobMs: 60_000,
      }),
    });
    try {
      const client = storeClient(patient.store.url, await patient.storeToken());
      model.setScript({ afterwards: { kind: "right", delayMs: 30_000 } });
      const meeting = (await client("POST", "/meetings", meetingInput())).body;
      const source = await client("POST", `/meetings/${meeting.id}/source`, {
        id: randomUUID(),
        kind: "imported_transcript",
        text: TRANSCRIPT,
      });
      const job = (
        await client("POST", `/meetings/${meeting.id}/file-note/job`, {
          id: randomUUID(),
          version: null,
          sourceVersion: source.body.version,
        })
      ).body;
      // The request must have reached the model before the job is cancelled, or there would be
      // nothing to break off.
      await until(async () => model.received().length === 1);
      const cancelled = await client("DELETE", `/meetings/${meeting.id}/file-note/job?id=${job.id}`);
      expect(cancelled.body.status).toBe("cancelled");
      // Counted on the model's side, so it shows that the connection itself was dropped. It is
      // polled because the server may notice this after the DELETE has answered.
      await until(async () => model.abandoned() === 1);
      // Still one: breaking off the request is not taken for a failure to retry.
      expect(model.received()).toHaveLength(1);
      expect((await client("GET", `/meetings/${meeting.id}/file-note`)).status).toBe(404);
    } finally {
      await patient.dispose();
    }
  });
});
