/*
 * Runs the model client over real HTTP against a local scripted server, and checks both the
 * outcome of each request and how many requests reached the server. One server serves the whole
 * run, so a test sets its script before it asks, and the counts it expects are those since that
 * script was set. Most cases go through one helper that builds a new client each time; the
 * temperature test builds its own because it needs one client to remember across two calls.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ModelServerHandle, type ScriptStep, startModelServer } from "../../../model/server";
import { type AskResult, createModelClient } from "./client";

let server: ModelServerHandle;
beforeAll(async () => {
  server = await startModelServer({ key: "right-key" });
});
afterAll(async () => {
  await server.close();
});

const USER =
  "Meeting: Year end\nClient: Harbour Bakery Ltd\nAttendees: Sam Walker\nDate: Tuesday, 10 March 2026 (2026-03-10)\nSource: typed notes\n\nLines:\n1| Sam will send the bank statements by Friday.";

/**
 * Makes a new client per call, so a dropped temperature never carries over from another case. With
 * 2 retries, one call sends at most 3 requests. The steps must not be empty, as the last one is
 * also the answer to whatever follows.
 */
function ask(
  steps: ScriptStep[],
  {
    key = "right-key",
    timeoutMs = 5_000,
    jobMs = 10_000,
    signal,
  }: { key?: string; timeoutMs?: number; jobMs?: number; signal?: AbortSignal } = {},
  url = server.url,
): Promise<AskResult> {
  // Repeating the last step lets a single 500 answer all three tries, while a 503 followed by a
  // right answer succeeds on the second.
  server.setScript({ steps, afterwards: steps[steps.length - 1] as ScriptStep });
  const client = createModelClient({ url, model: "stand-in", key, timeoutMs, retries: 2 });
  return client({
    system: "Instructions.",
    user: USER,
    maxTokens: 1_000,
    deadline: Date.now() + jobMs,
    signal,
  });
}

/**
 * Folds a result into one word, so that success and the failures can share a column in the table
 * below.
 */
const failure = (result: AskResult) => (result.ok ? "ok" : result.failure);

describe("asking the model", () => {
  it("sends the model, the strict schema and the messages, and reads a right answer", async () => {
    const answer = {
      purpose: null,
      summary: "Sam is to send the bank statements.",
      facts: [],
      decisions: [],
      openQuestions: [],
      advice: [],
      actions: [
        {
          text: "Send the bank statements.",
          owner: "Sam",
          due: "by Friday",
          evidence: [{ line: 1, quote: "Sam will send the bank statements by Friday." }],
        },
      ],
      figures: [],
      flags: [],
    };
    const result = await ask([{ kind: "fixed", content: answer }]);
    // A failed result gives false here, which does not equal the answer, so the test fails rather
    // than skipping the comparison.
    expect(result.ok && result.answer).toEqual(answer);
    const request = server.received().at(-1);
    expect(server.received()).toHaveLength(1);
    expect(request?.model).toBe("stand-in");
    expect(request?.user).toBe(USER);
    expect(request?.body.response_format).toMatchObject({
      type: "json_schema",
      json_schema: { strict: true },
    });
    expect(request?.body.temperature).toBe(0);
  });

  // Each row holds a name, the script, the expected outcome, the requests the server should count
  // and any changed settings. Broken and cut answers count 1 because the client does not ask again
  // for them; maker.ts does that.
  it.each<[string, ScriptStep[], string, number, { key?: string; timeoutMs?: number; jobMs?: number }?]>([
    ["an answer that breaks the schema", [{ kind: "broken" }], "schema", 1],
    ["an answer that is not JSON", [{ kind: "broken", content: "Here is your note!" }], "schema", 1],
    ["an answer cut off at its length", [{ kind: "cut" }], "length", 1],
    ["a 5xx, tried again", [{ kind: "status", status: 503, retryAfter: "0" }, { kind: "right" }], "ok", 2],
    ["a 5xx every time", [{ kind: "status", status: 500, retryAfter: "0" }], "server", 3],
    [
      "a 429 with a short retry-after, waited for",
      [{ kind: "status", status: 429, retryAfter: "0.2" }, { kind: "right" }],
      "ok",
      2,
    ],
    [
      "a 429 whose retry-after outlasts the job",
      [{ kind: "status", status: 429, retryAfter: "3600" }],
      "rate_limited",
      1,
    ],
    [
      "a slow answer, past each attempt's time-out",
      [{ kind: "right", delayMs: 2_000 }],
      "timeout",
      3,
      { timeoutMs: 150 },
    ],
    ["a slow answer, past the job's time", [{ kind: "right", delayMs: 2_000 }], "timeout", 1, { jobMs: 200 }],
    // Refused before the stand-in reads it.
    ["a wrong key", [{ kind: "right" }], "refused", 0, { key: "wrong" }],
    [
      "a prompt too long for the model",
      [{ kind: "status", status: 400, code: "context_length_exceeded" }],
      "too_long",
      1,
    ],
  ])("%s", async (_, steps, expected, requests, options) => {
    const started = Date.now();
    const result = await ask(steps, options);
    expect(failure(result)).toBe(expected);
    expect(server.received()).toHaveLength(requests);
    // The server asks for 0.2 s, which is 200 ms; the bound of 190 leaves a little room for timer
    // rounding.
    if (steps[0]?.retryAfter === "0.2") expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    // 3600 seconds become 3,600,000 ms. That is far past the 10-second job, so the client gives up
    // after one request and hands the wait back.
    if (expected === "rate_limited" && !result.ok) expect(result.retryAfterMs).toBe(3_600_000);
  });

  it("asks again without a temperature when the model takes only its own", async () => {
    server.setScript({
      steps: [{ kind: "status", status: 400, code: "unsupported_value", param: "temperature" }],
      afterwards: { kind: "right" },
    });
    // One client for both calls, since the memory of the refused temperature lives inside it.
    const client = createModelClient({
      url: server.url,
      model: "reasoning",
      key: "right-key",
      timeoutMs: 5_000,
      retries: 2,
    });
    const asked = () => client({ system: "I.", user: USER, maxTokens: 1_000, deadline: Date.now() + 10_000 });
    expect(failure(await asked())).toBe("ok");
    expect(failure(await asked())).toBe("ok");
    // The first call sends 0, is refused and repeats without it; the second call leaves it out
    // from the start, so three requests in all.
    expect(server.received().map((r) => r.body.temperature)).toEqual([0, undefined, undefined]);
  });

  it("tells a server that cannot be reached, and a cancelled job", async () => {
    // Starting a server and closing it gives a well-formed address where nothing listens any more.
    const gone = await startModelServer();
    const url = gone.url;
    await gone.close();
    expect(failure(await ask([{ kind: "right" }], { timeoutMs: 1_000 }, url))).toBe("unreachable");

    const cancel = new AbortController();
    // The answer would take 5 seconds and the cancel comes after 50 ms, so the request is still
    // open. The client looks at the caller's signal first; otherwise the abort would be reported
    // as a timeout.
    const asked = ask([{ kind: "right", delayMs: 5_000 }], { signal: cancel.signal });
    setTimeout(() => cancel.abort(), 50);
    expect(failure(await asked)).toBe("cancelled");
  });
});
