/** What the store answers: a status with a body, and refusals as values that roll a transaction back. */
import type { ServerCode } from "@quorvel/ui/store/types/result";
import type { z } from "zod";

export interface Reply {
  readonly status: number;
  readonly body?: unknown;
  /** A list's version, sent as its ETag: a client that has it gets 304 and no body. */
  readonly etag?: string;
  /** The body already as JSON text (a stored record passed on unchanged), in place of `body`. */
  readonly json?: string;
}

const FAILURE_STATUS: Record<ServerCode, number> = {
  invalid_request: 400,
  unauthorized: 401,
  not_found: 404,
  version_conflict: 409,
  already_exists: 409,
  transcript_read_only: 409,
  confirmation_required: 409,
  file_note_out_of_date: 409,
  source_missing: 422,
  generation_in_progress: 409,
  consent_required: 409,
  source_too_long: 413,
  daily_limit_reached: 429,
  internal_error: 500,
};

type Extra = { current?: unknown; resetsAt?: string | null };

export function failure(code: ServerCode, extra?: Extra): Reply {
  const error: { code: ServerCode; resetsAt?: string | null } = { code };
  if (extra && "resetsAt" in extra) error.resetsAt = extra.resetsAt ?? null;
  const body: { error: typeof error; current?: unknown } = { error };
  if (extra && "current" in extra) body.current = extra.current ?? null;
  return { status: FAILURE_STATUS[code], body };
}

export const ok = (body: unknown, status = 200): Reply => ({ status, body });

/** A refused request: its transaction is rolled back and its reply sent. */
export class Refusal {
  constructor(
    readonly code: ServerCode,
    readonly reply: Reply,
  ) {}
}

export const refuse = (code: ServerCode, extra?: Extra): Refusal => new Refusal(code, failure(code, extra));

/** The input in the schema's shape, or `invalid_request`. */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> | Refusal {
  const result = schema.safeParse(input);
  return result.success ? result.data : refuse("invalid_request");
}
