/**
 * The file-note maker that asks the firm's own language model. The model proposes items
 * with the lines they rest on; the maker checks every one (verify.ts) and merges the parts
 * of a long source (merge.ts). A failure of the model fails the job with its code: there is
 * never a half-made file note, nor a quiet change to the built-in maker.
 */
import type { FileNoteContent, Flag } from "@quorvel/ui/store/types/records";
import { findOffRecord, isLeftOut, type OffRecord } from "../checks/off-record";
import { meetingPeople } from "../checks/owners";
import { findSensitive, SENSITIVE_MESSAGES } from "../checks/sensitive";
import { type SourceLine, sourceLines } from "../checks/source";
import type { FileNoteMaker, MakeOptions, MakerFailure, MakerInput } from "../types";
import type { Answer } from "./answer";
import { type AskFailure, type AskResult, createModelClient } from "./client";
import { MAX_ITEMS, type Merged, mergeChecked, mergeFlags } from "./merge";
import { INSTRUCTIONS, lineText, meetingHeader, partMessage } from "./prompt";
import { splitParts, tokensOf } from "./parts";
import type { ModelSettings } from "./settings";
import { checkAnswer, type Truth } from "./verify";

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

/** The answer's share of the model's context: a file note's items for one part. */
export function answerTokens(context: number): number {
  return Math.min(16_000, Math.floor(context / 3));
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

/** The meeting's own day, "yyyy-MM-dd", in the time zone. */
function meetingDay(start: string, timeZone: string, now: number): string {
  const date = new Date(start);
  return new Intl.DateTimeFormat("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" }).format(
    Number.isNaN(date.getTime()) ? new Date(now) : date,
  );
}

function sourceKinds(input: MakerInput): string {
  if (input.transcript && input.notes) return "a transcript, then the typed notes";
  return input.transcript ? "a transcript" : "typed notes";
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The flags the maker raises itself: passages left out, sensitive matters, and points not found. */
function makerFlags(lines: readonly SourceLine[], off: OffRecord, notFound: number): Flag[] {
  const flags: Flag[] = off.requests.map((request) => ({
    kind: "consent",
    message: "Someone asked for a part of this meeting not to be noted. It was left out of the file note.",
    evidence: [request.evidence],
  }));
  for (const matter of findSensitive(lines)) {
    if (isLeftOut(off, matter.line, matter.start, matter.end)) continue;
    flags.push({ kind: "sensitive", message: SENSITIVE_MESSAGES[matter.kind], evidence: [matter.evidence] });
  }
  if (notFound > 0) {
    flags.push({
      kind: "other",
      message: `${count(notFound, "point", "points")} from the model could not be found in the source and ${notFound === 1 ? "was" : "were"} left out.`,
      evidence: [],
    });
  }
  return flags;
}

/** The file note's content from the merged lists. */
function contentOf(input: MakerInput, merged: Merged, flags: Flag[]): FileNoteContent {
  const { meeting } = input;
  const who =
    meeting.type === "internal"
      ? "Internal meeting"
      : meeting.clientName
        ? `Meeting with ${meeting.clientName}`
        : "Client meeting";
  return {
    purpose: merged.purpose,
    summary: merged.summary ?? `${who}: “${meeting.title || "Untitled meeting"}”.`,
    facts: merged.facts,
    decisions: merged.decisions,
    openQuestions: merged.openQuestions,
    advice: merged.advice,
    actions: merged.actions,
    figures: merged.figures,
    flags: mergeFlags([flags, merged.flags]).slice(0, MAX_ITEMS),
  };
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

  async function make(input: MakerInput, makeOptions: MakeOptions = {}): Promise<FileNoteContent | MakerFailure> {
    const started = now();
    const deadline = started + settings.jobMs;
    const timeZone = options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
    const day = meetingDay(input.meeting.start, timeZone, started);
    const lines = sourceLines(input);
    const off = findOffRecord(lines);
    const truth: Truth = { lines, off, people: meetingPeople({ attendees: input.meeting.attendees }, lines), day };

    const header = meetingHeader(input.meeting, day, truth.people.accountant);
    const sent = lines.map((line, i) => lineText(i + 1, line, isLeftOut(off, line)));
    const parts = splitParts(sent, linesBudget(settings.context, header));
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

    const merged = mergeChecked(answers.flat().map((answer) => checkAnswer(answer, truth)));
    return contentOf(input, merged, makerFlags(lines, off, merged.notFound));
  }

  return { make };
}
