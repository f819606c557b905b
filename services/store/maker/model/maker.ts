/**
 * The file-note maker that asks the firm's own language model. The model proposes items
 * with the lines they rest on; the maker checks every one (verify.ts) and merges the parts
 * of a long source (merge.ts). A failure of the model fails the job with its code: there is
 * never a half-made file note, nor a quiet change to the built-in maker.
 */
import type { FileNoteContent } from "@quorvel/ui/store/types/records";
import { checkContent, isLeftOut, type SourceFacts, sourceFacts } from "../checks";
import type { FileNoteMaker, MakeOptions, MakerFailure, MakerInput } from "../types";
import type { Answer } from "./answer";
import { type AskFailure, type AskResult, createModelClient } from "./client";
import { MAX_ITEMS, mergeParts } from "./merge";
import { splitParts, tokensOf } from "./parts";
import { INSTRUCTIONS, lineText, meetingHeader, partMessage } from "./prompt";
import type { ModelSettings } from "./settings";
import { contentOfAnswer, figureDoubts } from "./verify";

/** Answers that break the schema are asked for again this often before the job fails. */
export const SCHEMA_TRIES = 3;
/** Retries of one request by the client: time-outs, lost connections, 429s and 5xx. */
export const REQUEST_RETRIES = 3;
/** A source that needs more parts than this is too long for the model. */
export const MAX_PARTS = 60;
/** Parts asked at the same time. */
const AT_ONCE = 2;

export interface ModelMakerOptions {
  /** The time zone of the meeting's day, for due dates; the computer's by default. */
  readonly timeZone?: string;
  /** The time now; for tests. */
  readonly now?: () => number;
}

/**
 * The answer's share of the model's context: a file note's items for one part. An answer quotes
 * its lines, so it can be as long as they are; one cut off at this length is asked again in halves.
 */
export function answerTokens(context: number): number {
  return Math.min(16_000, Math.floor(context / 2));
}

/** The tokens that one part's lines may take: the context less the instructions, the meeting, the answer and a margin. */
export function linesBudget(context: number, header: string): number {
  const fixed = tokensOf(INSTRUCTIONS) + tokensOf(header) + 100;
  return Math.floor((context - answerTokens(context) - fixed) * 0.9);
}

const FAILURE_CODES: Record<AskFailure, MakerFailure["failure"]> = {
  timeout: "internal_error",
  unreachable: "internal_error",
  rate_limited: "daily_limit_reached",
  server: "internal_error",
  refused: "internal_error",
  too_long: "source_too_long",
  length: "internal_error",
  schema: "internal_error",
  cancelled: "internal_error",
};

class PartFailed {
  constructor(
    readonly failure: AskFailure,
    readonly retryAfterMs: number | null,
  ) {}
}

/** A summary of the meeting's own details, when the model's did not stand. */
function fallbackSummary(input: MakerInput): string {
  const { meeting } = input;
  const who =
    meeting.type === "internal"
      ? "Internal meeting"
      : meeting.clientName
        ? `Meeting with ${meeting.clientName}`
        : "Client meeting";
  return `${who}: “${meeting.title || "Untitled meeting"}”.`;
}

export function sourceKinds(input: MakerInput): string {
  if (input.transcript && input.notes) return "a transcript, then the typed notes";
  return input.transcript ? "a transcript" : "typed notes";
}

/** What the model is sent: the meeting's details, and its lines in parts within the budget. */
export function planParts(input: MakerInput, context: number, timeZone?: string) {
  const facts = sourceFacts(input, timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone);
  const header = meetingHeader(input.meeting, facts.day, facts.people.accountant);
  // What was said off the record never goes to the model: only a mark that something was left out.
  const sent = facts.lines.map((line, i) => lineText(i + 1, line, isLeftOut(facts.offRecord, line)));
  return { facts, header, parts: splitParts(sent, linesBudget(context, header)) };
}

/** The file note from the parts' answers: merged, then held against the source by the checks. */
export function contentOfAnswers(
  input: MakerInput,
  facts: SourceFacts,
  answers: readonly Answer[],
): FileNoteContent {
  const proposed = mergeParts(answers.map((answer) => contentOfAnswer(answer, facts)));
  const { content } = checkContent(proposed, facts);
  const flags = [...content.flags, ...figureDoubts(proposed.figures, content.figures)].slice(0, MAX_ITEMS);
  return { ...content, summary: content.summary || fallbackSummary(input), flags };
}

export function createModelMaker(settings: ModelSettings, options: ModelMakerOptions = {}): FileNoteMaker {
  const ask = createModelClient({
    url: settings.url,
    model: settings.model,
    key: settings.key,
    timeoutMs: settings.timeoutMs,
    retries: REQUEST_RETRIES,
  });
  const now = options.now ?? Date.now;
  const maxTokens = answerTokens(settings.context);

  async function make(
    input: MakerInput,
    makeOptions: MakeOptions = {},
  ): Promise<FileNoteContent | MakerFailure> {
    const started = now();
    const deadline = started + settings.jobMs;
    const { facts, header, parts } = planParts(input, settings.context, options.timeZone);
    if (parts.length > MAX_PARTS) return { failure: "source_too_long", resetsAt: null };

    // One part that fails ends the others' requests: the job fails as a whole.
    const stop = new AbortController();
    const signal = makeOptions.signal ? AbortSignal.any([stop.signal, makeOptions.signal]) : stop.signal;

    /** One part's answers: asked again when one breaks the schema, halved when one is cut off. */
    const askPart = async (part: readonly string[], index: number, total: number): Promise<Answer[]> => {
      let last: AskResult | null = null;
      for (let attempt = 0; attempt < SCHEMA_TRIES; attempt += 1) {
        last = await ask({
          system: INSTRUCTIONS,
          user: partMessage(header, part, { index, count: total }, sourceKinds(input)),
          maxTokens,
          signal,
          deadline,
        });
        if (last.ok) return [last.answer];
        if (last.failure === "length" && part.length > 1) {
          const half = Math.ceil(part.length / 2);
          const first = await askPart(part.slice(0, half), index, total);
          return [...first, ...(await askPart(part.slice(half), index, total))];
        }
        if (last.failure !== "schema" && last.failure !== "length") break;
      }
      const failed = last && !last.ok ? last : null;
      throw new PartFailed(failed?.failure ?? "schema", failed?.retryAfterMs ?? null);
    };

    const answers: Answer[][] = new Array(parts.length);
    let next = 0;
    const worker = async () => {
      while (next < parts.length) {
        const index = next;
        next += 1;
        answers[index] = await askPart(parts[index] as string[], index, parts.length);
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(AT_ONCE, parts.length) }, worker));
    } catch (error) {
      stop.abort();
      if (!(error instanceof PartFailed)) throw error;
      // The reason alone, never the source, the answer or the key.
      console.error(`file-note model: ${error.failure}`);
      const resetsAt =
        error.failure === "rate_limited" && error.retryAfterMs !== null
          ? new Date(now() + error.retryAfterMs).toISOString()
          : null;
      return { failure: FAILURE_CODES[error.failure], resetsAt };
    }

    return contentOfAnswers(input, facts, answers.flat());
  }

  return { make };
}
