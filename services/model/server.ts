/**
 * A stand-in for a firm's language model: an OpenAI-compatible `POST /v1/chat/completions`
 * that answers from a script, for tests and for trying the model maker on one machine.
 * A right answer is what the built-in maker finds in the lines it is sent, put in the
 * model's answer form; the other steps spoil that answer or the reply on purpose.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { FileNoteContent, Meeting } from "@quorvel/ui/store/types/records";
import { closeServer, listen, origin, readBody, sendJson } from "../shared/http";
import { makeFileNote } from "../store/maker/maker";
import type { Answer } from "../store/maker/model/answer";

export interface ScriptStep {
  /**
   * right: the built-in maker's items; echo: one fact for each line sent, quoting its words whole;
   * invented_quotes: every other item quotes words the
   * source never had, and one item is made up whole; wrong_amounts: every figure's value is
   * ten times too big (these two spoil `content` when it is given, else the right answer); broken: an
   * answer that breaks the schema; cut: an answer cut off at its
   * length limit; fixed: `content` as the answer; status: a failure with `status`.
   */
  readonly kind:
    | "right"
    | "echo"
    | "invented_quotes"
    | "wrong_amounts"
    | "broken"
    | "cut"
    | "fixed"
    | "status";
  /** A wait before the reply, such as for a slow answer. */
  readonly delayMs?: number;
  readonly status?: number;
  /** The retry-after header of a failure, in seconds. */
  readonly retryAfter?: string;
  /** The error code of a failure's body, such as "context_length_exceeded". */
  readonly code?: string;
  /** The request's field that a failure's body names, such as "temperature". */
  readonly param?: string;
  readonly content?: unknown;
}

export interface ModelScript {
  /** Taken one a request, in order. */
  readonly steps?: readonly ScriptStep[];
  /** What every request gets once the steps are used up. */
  readonly afterwards?: ScriptStep;
}

export interface ModelServerOptions {
  readonly port?: number;
  readonly host?: string;
  /** When set, a request must carry it as its bearer token. */
  readonly key?: string;
  readonly script?: ModelScript;
}

export interface ReceivedRequest {
  readonly model: unknown;
  readonly system: string;
  readonly user: string;
  readonly body: Record<string, unknown>;
}

export interface ModelServerHandle {
  /** The base address, such as http://127.0.0.1:4313/v1. */
  readonly url: string;
  /** Starts a new script, and forgets the requests received. */
  setScript(script: ModelScript): void;
  /** The requests received since the script was set (the last 50), oldest first. */
  received(): readonly ReceivedRequest[];
  /** How many requests since the script was set were given up by the caller before their answer. */
  abandoned(): number;
  close(): Promise<void>;
}

export const INVENTED_QUOTE = "we agreed that the fee would be waived for good";

const estimate = (text: string) => Math.ceil(text.length / 4);

interface SentLine {
  readonly number: number;
  readonly text: string;
}

/** The meeting and the numbered lines of a prompt written by the model maker. */
function readPrompt(user: string): { meeting: Meeting; lines: SentLine[] } {
  const field = (name: string) => new RegExp(`^${name}: (.*)$`, "m").exec(user)?.[1]?.trim() ?? "";
  const day = /\((\d{4}-\d{2}-\d{2})\)/.exec(field("Date"))?.[1] ?? "2026-01-01";
  const client = field("Client");
  const attendees = field("Attendees");
  const meeting: Meeting = {
    id: "00000000-0000-4000-8000-000000000000",
    title: field("Meeting"),
    start: `${day}T12:00:00.000Z`,
    minutes: null,
    type: client === "Internal meeting" ? "internal" : "client",
    clientName: client && client !== "Internal meeting" && client !== "Not chosen" ? client : null,
    attendees: attendees && attendees !== "not listed" ? attendees.split(", ") : [],
    consent: "granted",
    calendarEventId: null,
    version: 1,
    createdAt: "",
    updatedAt: "",
  };
  const lines: SentLine[] = [];
  for (const m of user.slice(user.indexOf("\nLines:\n")).matchAll(/^(\d+)\| (.*)$/gm)) {
    lines.push({ number: Number(m[1]), text: m[2] as string });
  }
  return { meeting, lines };
}

/** The built-in maker's items for the lines, each quote given with the number of its line. */
export function rightAnswer(user: string): Answer {
  const { meeting, lines } = readPrompt(user);
  const timed = /^\[\d{1,3}:\d{2}(?::\d{2})?\]/;
  const transcript = lines.filter((line) => timed.test(line.text));
  const notes = lines.filter((line) => !timed.test(line.text));
  const content: FileNoteContent = makeFileNote(
    {
      meeting,
      notes: notes.length > 0 ? notes.map((line) => line.text).join("\n") : null,
      transcript:
        transcript.length > 0
          ? { kind: "imported_transcript", text: transcript.map((line) => line.text).join("\n") }
          : null,
    },
    { timeZone: "UTC" },
  );
  const evidence = (list: readonly { quote: string; timestamp: string | null }[]) =>
    list.flatMap(({ quote, timestamp }) => {
      const line = lines.find(
        (l) => l.text.includes(quote) && (timestamp === null || l.text.startsWith(`[${timestamp}]`)),
      );
      return line ? [{ line: line.number, quote }] : [];
    });
  const kinds = new Set([
    "uncertain_name",
    "uncertain_figure",
    "unclear_decision",
    "other_client",
    "sensitive",
  ]);
  return {
    purpose: content.purpose,
    summary: content.summary,
    facts: content.facts.map((f) => ({ text: f.text, evidence: evidence(f.evidence) })),
    decisions: content.decisions.map((d) => ({
      text: d.text,
      status: d.status,
      evidence: evidence(d.evidence),
    })),
    openQuestions: content.openQuestions.map((q) => ({ text: q.text, evidence: evidence(q.evidence) })),
    advice: content.advice.map((a) => ({
      text: a.text,
      givenBy: a.givenBy,
      basis: a.basis,
      evidence: evidence(a.evidence),
    })),
    actions: content.actions.map((a) => ({
      text: a.text,
      owner: a.owner,
      due: a.due,
      evidence: evidence(a.evidence),
    })),
    figures: content.figures.map((f) => ({
      label: f.label,
      original: f.original,
      value: f.value,
      currency: f.currency,
      approximate: f.approximate,
      status: f.status,
      evidence: evidence(f.evidence),
    })),
    flags: content.flags
      .filter((f) => kinds.has(f.kind))
      .map((f) => ({
        kind: f.kind as Answer["flags"][number]["kind"],
        message: f.message,
        evidence: evidence(f.evidence),
      })),
  };
}

/** One fact for each line sent, quoting the line's words after its time label and speaker. */
export function echoAnswer(user: string): Answer {
  const { lines } = readPrompt(user);
  const facts = lines.map((line) => {
    const words = line.text.replace(/^\[[^\]]+\]\s*(?:[^:]{1,60}:\s*)?/, "");
    return { text: words, evidence: [{ line: line.number, quote: words }] };
  });
  return {
    purpose: null,
    summary: "",
    facts,
    decisions: [],
    openQuestions: [],
    advice: [],
    actions: [],
    figures: [],
    flags: [],
  };
}

function inventQuotes(answer: Answer): Answer {
  const spoil = <T extends { evidence: Answer["facts"][number]["evidence"] }>(list: T[]): T[] =>
    list.map((item, i) =>
      i % 2 === 0 ? { ...item, evidence: item.evidence.map((e) => ({ ...e, quote: INVENTED_QUOTE })) } : item,
    );
  return {
    ...answer,
    facts: [
      ...spoil(answer.facts),
      { text: "The fee will be waived.", evidence: [{ line: 1, quote: INVENTED_QUOTE }] },
    ],
    decisions: spoil(answer.decisions),
    openQuestions: spoil(answer.openQuestions),
    advice: spoil(answer.advice),
    actions: spoil(answer.actions),
    figures: spoil(answer.figures),
  };
}

/** The answer a step spoils: its `content` when it has one, else the right answer. */
const baseOf = (step: ScriptStep, user: string): Answer =>
  step.content && typeof step.content === "object" ? (step.content as Answer) : rightAnswer(user);

function answerOf(step: ScriptStep, user: string): { content: string; finish: "stop" | "length" } {
  switch (step.kind) {
    case "fixed":
      return { content: JSON.stringify(step.content), finish: "stop" };
    case "broken":
      return {
        content: typeof step.content === "string" ? step.content : '{"facts":"none"}',
        finish: "stop",
      };
    case "cut":
      return { content: JSON.stringify(rightAnswer(user)).slice(0, 40), finish: "length" };
    case "echo":
      return { content: JSON.stringify(echoAnswer(user)), finish: "stop" };
    case "invented_quotes":
      return { content: JSON.stringify(inventQuotes(baseOf(step, user))), finish: "stop" };
    case "wrong_amounts": {
      const answer = baseOf(step, user);
      const figures = answer.figures.map((f) => ({ ...f, value: f.value === null ? null : f.value * 10 }));
      return { content: JSON.stringify({ ...answer, figures }), finish: "stop" };
    }
    default:
      return { content: JSON.stringify(rightAnswer(user)), finish: "stop" };
  }
}

const messageText = (content: unknown): string =>
  typeof content === "string"
    ? content
    : Array.isArray(content)
      ? content.map((part) => (part as { text?: string }).text ?? "").join("")
      : "";

export async function startModelServer(options: ModelServerOptions = {}): Promise<ModelServerHandle> {
  let script: ModelScript = options.script ?? {};
  let next = 0;
  const received: ReceivedRequest[] = [];
  let abandoned = 0;
  const waits = new Set<NodeJS.Timeout>();

  const step = (): ScriptStep => {
    const steps = script.steps ?? [];
    const taken = next < steps.length ? steps[next] : undefined;
    next += 1;
    return taken ?? script.afterwards ?? { kind: "right" };
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? "/").split("?")[0];
    if (req.method !== "POST" || path !== "/v1/chat/completions") {
      req.resume();
      sendJson(res, 404, { error: { message: "Not found", type: "invalid_request_error", code: null } });
      return;
    }
    if (options.key !== undefined && req.headers.authorization !== `Bearer ${options.key}`) {
      req.resume();
      sendJson(res, 401, {
        error: { message: "Wrong key", type: "invalid_request_error", code: "invalid_api_key" },
      });
      return;
    }
    const body = await readBody(req, 16 * 1024 * 1024);
    let request: Record<string, unknown>;
    try {
      request = body.ok ? (JSON.parse(body.text) as Record<string, unknown>) : {};
    } catch {
      request = {};
    }
    const messages = Array.isArray(request.messages)
      ? (request.messages as { role: string; content: unknown }[])
      : [];
    const system = messageText(messages.find((m) => m.role === "system")?.content);
    const user = messageText(messages.find((m) => m.role === "user")?.content);
    received.push({ model: request.model, system, user, body: request });
    if (received.length > 50) received.shift();

    const taken = step();
    if (taken.delayMs) {
      await new Promise<void>((resolve) => {
        const wait = setTimeout(() => {
          waits.delete(wait);
          resolve();
        }, taken.delayMs);
        waits.add(wait);
        res.once("close", () => {
          clearTimeout(wait);
          waits.delete(wait);
          resolve();
        });
      });
      if (res.destroyed || res.writableEnded) {
        abandoned += 1;
        return;
      }
    }
    if (taken.kind === "status") {
      const status = taken.status ?? 500;
      sendJson(
        res,
        status,
        {
          error: {
            message: "Stand-in failure",
            type:
              status === 429 ? "rate_limit_error" : status < 500 ? "invalid_request_error" : "server_error",
            code: taken.code ?? null,
            param: taken.param ?? null,
          },
        },
        taken.retryAfter !== undefined ? { "retry-after": taken.retryAfter } : undefined,
      );
      return;
    }
    const { content, finish } = answerOf(taken, user);
    const prompt = estimate(system) + estimate(user);
    const completion = estimate(content);
    sendJson(res, 200, {
      id: `chatcmpl-${received.length}`,
      object: "chat.completion",
      created: Math.floor(Date.now() / 1000),
      model: typeof request.model === "string" ? request.model : "stand-in",
      choices: [
        {
          index: 0,
          message: { role: "assistant", content, refusal: null },
          finish_reason: finish,
          logprobs: null,
        },
      ],
      usage: { prompt_tokens: prompt, completion_tokens: completion, total_tokens: prompt + completion },
    });
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent)
        sendJson(res, 500, { error: { message: "Stand-in failure", type: "server_error", code: null } });
    });
  });
  const address = await listen(server, options.port ?? 0, options.host ?? "127.0.0.1");
  return {
    url: `${origin("http", address)}/v1`,
    setScript: (value) => {
      script = value;
      next = 0;
      received.length = 0;
      abandoned = 0;
    },
    received: () => [...received],
    abandoned: () => abandoned,
    close: async () => {
      for (const wait of waits) clearTimeout(wait);
      await closeServer(server);
    },
  };
}
