/** What the store's operations share: the storage, the limits, the clock, and running one transaction. */
import { STORE_LIMITS } from "@quorvel/ui/store/types/limits";
import type { Meeting } from "@quorvel/ui/store/types/records";
import type { z } from "zod";
import { type Clock, createStamper } from "../shared/clock";
import { parseInput, Refusal, type Reply, refuse } from "./replies";
import type { ListName, Storage, StoreTx } from "./storage";

export interface StoreLimits {
  /** File notes one account can make per UTC day. */
  readonly dailyFileNotes: number;
  /** The longest source, in characters (code points), that can be stored or made into a file note. */
  readonly maxSourceChars: number;
  /** The largest request body, in bytes. */
  readonly maxBodyBytes: number;
}

export const DEFAULT_LIMITS: StoreLimits = { dailyFileNotes: 50, ...STORE_LIMITS };

export type Work = (tx: StoreTx) => Promise<Reply | Refusal>;

export interface StoreContext {
  readonly storage: Storage;
  readonly limits: StoreLimits;
  readonly clock: Clock;
  /** The store's timestamps, each later than the one before and than `after`, a changed record's last. */
  readonly stamp: (after?: string | null) => string;
  /** Runs work as one transaction; a refusal changes nothing. */
  run(work: Work): Promise<Reply>;
  /** Runs work that only reads. */
  read(work: Work): Promise<Reply>;
  /** Today's UTC day, "yyyy-MM-dd". */
  today(): string;
  /** The next UTC midnight, when the daily limit starts again. */
  nextMidnight(): string;
}

const replyOf = (result: Reply | Refusal) => (result instanceof Refusal ? result.reply : result);

export function createContext(storage: Storage, limits: StoreLimits, clock: Clock): StoreContext {
  return {
    storage,
    limits,
    clock,
    stamp: createStamper(clock),
    run: async (work) => replyOf(await storage.transaction(work, (result) => !(result instanceof Refusal))),
    read: async (work) => replyOf(await storage.read(work)),
    today: () => new Date(clock()).toISOString().slice(0, 10),
    nextMidnight: () => {
      const now = new Date(clock());
      return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1)).toISOString();
    },
  };
}

export async function meetingOf(tx: StoreTx, account: string, id: string): Promise<Meeting | Refusal> {
  return (await tx.meeting(account, id)) ?? refuse("not_found");
}

/** A change's input in its schema's shape, with the meeting it changes. */
export async function changeOf<S extends z.ZodType>(
  tx: StoreTx,
  schema: S,
  body: unknown,
  account: string,
  id: string,
): Promise<{ input: z.infer<S>; meeting: Meeting } | Refusal> {
  const input = parseInput(schema, body);
  if (input instanceof Refusal) return input;
  const meeting = await meetingOf(tx, account, id);
  return meeting instanceof Refusal ? meeting : { input, meeting };
}

export const sameClient = (
  a: Pick<Meeting, "type" | "clientName">,
  b: Pick<Meeting, "type" | "clientName">,
) => a.type === b.type && a.clientName === b.clientName;

export const byText =
  <T>(key: (item: T) => string) =>
  (a: T, b: T) => {
    const x = key(a);
    const y = key(b);
    return x < y ? -1 : x > y ? 1 : 0;
  };

/**
 * A list's reply with its version as the ETag, or 304 without the list when the
 * client's copy (its If-None-Match) is still that version: the version is read
 * first, in the same snapshot, so that an unchanged list is never read at all.
 */
export async function listed(
  tx: StoreTx,
  account: string,
  list: ListName,
  known: string | null,
  read: () => Promise<unknown>,
): Promise<Reply> {
  const etag = `"${list}-${await tx.listVersion(account, list)}"`;
  if (known?.split(",").some((tag) => tag.trim() === etag)) return { status: 304, etag };
  return { status: 200, body: await read(), etag };
}
