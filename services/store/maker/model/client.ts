/**
 * One request to the firm's model through the `openai` client: its base address, the
 * time-out of each attempt and its retries of time-outs, lost connections, 429s (after
 * their retry-after) and 5xx answers. Every wait stays within the job's time: a
 * retry-after that would outlast it ends the request at once. The client logs nothing.
 */
import OpenAI from "openai";
import { ANSWER_FORMAT, Answer } from "./answer";

export interface ModelClientSettings {
  /** The OpenAI-compatible base address, such as http://127.0.0.1:8080/v1. */
  readonly url: string;
  readonly model: string;
  readonly key: string | null;
  /** The longest one attempt may take. */
  readonly timeoutMs: number;
  /** How often one request is tried again after a time-out, a lost connection, a 429 or a 5xx. */
  readonly retries: number;
}

export type AskFailure =
  /** Every attempt ran out of time, or the job's time ran out. */
  | "timeout"
  /** The model's server was not reached. */
  | "unreachable"
  /** 429 until the end: `retryAfterMs` says when it may be tried again, when the server said. */
  | "rate_limited"
  /** 5xx until the end. */
  | "server"
  /** The request was refused (a wrong key, model or address). */
  | "refused"
  /** The model says the part is too long for it. */
  | "too_long"
  /** The answer was cut off at its length limit. */
  | "length"
  /** The answer does not keep to the schema. */
  | "schema"
  /** The job was cancelled or the store is stopping. */
  | "cancelled";

export type AskResult =
  | { readonly ok: true; readonly answer: Answer; readonly tokens: number | null }
  | { readonly ok: false; readonly failure: AskFailure; readonly retryAfterMs: number | null };

export interface AskOptions {
  readonly system: string;
  readonly user: string;
  readonly maxTokens: number;
  /** Aborted when the job is cancelled. */
  readonly signal?: AbortSignal | undefined;
  /** When the job's time is up (ms since the epoch). */
  readonly deadline: number;
}

/** A server's wait before the next try, in ms, from retry-after-ms or retry-after. */
export function retryAfterMs(headers: Headers | undefined, now = Date.now()): number | null {
  const ms = Number.parseFloat(headers?.get("retry-after-ms") ?? "");
  if (Number.isFinite(ms) && ms >= 0) return ms;
  const text = headers?.get("retry-after");
  if (!text) return null;
  const seconds = Number.parseFloat(text);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, at - now) : null;
}

/** Markers of a model server's refusal of a prompt longer than its context. */
const CONTEXT_REFUSAL = /context[_ ]length|context[_ ]size|maximum context|too many tokens|exceed/i;

/** A client for one job: a wait the server asks for that would outlast the job is not waited for. */
function clientFor(settings: ModelClientSettings, deadline: number): OpenAI {
  const guardedFetch: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    if (response.status !== 429 && response.status < 500) return response;
    const wait = retryAfterMs(response.headers);
    if (wait === null || Date.now() + wait < deadline) return response;
    // The client is told not to retry, and the job fails with the wait's end.
    const headers = new Headers(response.headers);
    headers.set("x-should-retry", "false");
    return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
  };
  return new OpenAI({
    baseURL: settings.url,
    // A server run by the firm itself may want no key; the client needs a word all the same.
    apiKey: settings.key ?? "no-key",
    // Nothing from the store's environment beyond these settings goes to the firm's server.
    organization: null,
    project: null,
    timeout: settings.timeoutMs,
    maxRetries: settings.retries,
    logLevel: "off",
    fetch: guardedFetch,
  });
}

/** A refusal of the temperature setting, as reasoning models give it. */
const refusesTemperature = (error: unknown) =>
  error instanceof OpenAI.BadRequestError &&
  (error.param === "temperature" || /\btemperature\b/i.test(error.message));

export function createModelClient(settings: ModelClientSettings) {
  // A steady answer wants temperature 0; a model that takes only its own is asked without it from then on.
  let temperature: 0 | undefined = 0;
  return async function ask(options: AskOptions): Promise<AskResult> {
    const left = options.deadline - Date.now();
    if (left <= 0) return { ok: false, failure: "timeout", retryAfterMs: null };
    const signal = AbortSignal.any([AbortSignal.timeout(left), ...(options.signal ? [options.signal] : [])]);
    try {
      const completion = await clientFor(settings, options.deadline).chat.completions.create(
        {
          model: settings.model,
          messages: [
            { role: "system", content: options.system },
            { role: "user", content: options.user },
          ],
          response_format: ANSWER_FORMAT,
          ...(temperature === undefined ? {} : { temperature }),
          max_completion_tokens: options.maxTokens,
        },
        { signal, timeout: Math.min(settings.timeoutMs, left) },
      );
      const choice = completion.choices?.[0];
      if (choice?.finish_reason === "length") return { ok: false, failure: "length", retryAfterMs: null };
      let parsed: unknown;
      try {
        parsed = JSON.parse(choice?.message?.content ?? "");
      } catch {
        return { ok: false, failure: "schema", retryAfterMs: null };
      }
      const answer = Answer.safeParse(parsed);
      if (!answer.success) return { ok: false, failure: "schema", retryAfterMs: null };
      return { ok: true, answer: answer.data, tokens: completion.usage?.total_tokens ?? null };
    } catch (error) {
      if (temperature !== undefined && refusesTemperature(error)) {
        temperature = undefined;
        return ask(options);
      }
      return { ok: false, failure: failureOf(error, options.signal), retryAfterMs: waitOf(error) };
    }
  };
}

function waitOf(error: unknown): number | null {
  return error instanceof OpenAI.RateLimitError ? retryAfterMs(error.headers) : null;
}

function failureOf(error: unknown, cancel: AbortSignal | undefined): AskFailure {
  if (cancel?.aborted) return "cancelled";
  if (error instanceof OpenAI.APIConnectionTimeoutError || error instanceof OpenAI.APIUserAbortError) {
    return "timeout";
  }
  if (error instanceof OpenAI.APIConnectionError) return "unreachable";
  if (error instanceof OpenAI.RateLimitError) return "rate_limited";
  if (error instanceof OpenAI.APIError) {
    const status = error.status ?? 0;
    if (status >= 500) return "server";
    const said = `${error.code ?? ""} ${error.type ?? ""} ${error.message}`;
    if ((status === 400 || status === 413) && CONTEXT_REFUSAL.test(said)) return "too_long";
    return "refused";
  }
  // The signal's own time-out, raised outside the client.
  if (error instanceof Error && (error.name === "AbortError" || error.name === "TimeoutError")) {
    return "timeout";
  }
  return "refused";
}
