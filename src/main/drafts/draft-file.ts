/**
 * One sealed file of records that the store has not accepted yet, for every
 * account, one record per account and meeting. Without protected storage the
 * records live in memory only and `put` answers false. A record the store
 * itself would refuse (a text over its longest source, a record over its
 * largest body) is refused here too: it is held in memory, never written, and
 * lists as not on disk, while the file keeps what it had for the meeting.
 */
import { readFile, rename } from "node:fs/promises";
import { codePoints, STORE_LIMITS } from "@quorvel/ui/store/types/limits";
import type { Encryption } from "../encryption";
import { replaceFile } from "../encryption/replace-file";

/** The file reads only `meetingId` from the records it keeps. */
type Keyed = { readonly meetingId: string };

type Records<R> = Map<string, Map<string, R>>;

export class DraftFile<R extends Keyed = Keyed> {
  private readonly records: Records<R> = new Map();
  private loaded = false;
  private loading: Promise<void> | null = null;
  private running: Promise<boolean> | null = null;
  private changed = false;
  private readonly unwritten = new Set<R>();
  /**
   * Records asked to be removed: left out of the file by the next write and dropped
   * from memory only once it worked, so a removal that fails leaves the record kept.
   */
  private readonly removing = new Map<R, string>();
  /**
   * Records refused for their size: each with the record that the file keeps for its
   * meeting instead (null for none). They stay unwritten, so the older one in the
   * file never lists as the latest.
   */
  private readonly refused = new Map<R, R | null>();
  /** Each record's JSON text, made once: a write joins them instead of turning every record into text again. */
  private readonly texts = new WeakMap<R, string>();

  constructor(
    private readonly path: string,
    private readonly encryption: Encryption,
  ) {}

  /** The account's records, each with whether it is in the file yet. */
  async list(account: string | null | undefined): Promise<(R & { onDisk: boolean })[]> {
    if (!account) return [];
    await this.load();
    await this.settled();
    const records = this.records.get(account);
    if (!records) return [];
    return [...records.values()].map((record) => ({ ...record, onDisk: !this.unwritten.has(record) }));
  }

  async get(account: string | null | undefined, meetingId: string): Promise<R | null> {
    if (!account) return null;
    await this.load();
    return this.records.get(account)?.get(meetingId) ?? null;
  }

  /** True once the file holds this record (or a later change); false when it is in memory only. */
  async put(account: string | null | undefined, record: R): Promise<boolean> {
    if (!account || typeof record?.meetingId !== "string") return false;
    const text = withinLimits(record);
    await this.load();
    let records = this.records.get(account);
    if (!records) {
      records = new Map();
      this.records.set(account, records);
    }
    const before = records.get(record.meetingId);
    if (text === null) {
      this.refuse(records, record, before);
      return false;
    }
    // The same record again, already in the file: nothing to write.
    if (
      before &&
      this.loaded &&
      !this.unwritten.has(before) &&
      !this.removing.has(before) &&
      this.textOf(before) === text
    )
      return true;
    if (before) this.forget(before);
    this.texts.set(record, text);
    this.unwritten.add(record);
    records.set(record.meetingId, record);
    return this.write();
  }

  /** True when there was nothing to remove; otherwise the write's answer: on false the record is still kept. */
  async remove(account: string | null | undefined, meetingId: string): Promise<boolean> {
    if (!account) return true;
    await this.load();
    const record = this.records.get(account)?.get(meetingId);
    if (!record) return true;
    this.removing.set(record, account);
    await this.write();
    // A later pass can fail after the one that wrote this removal: the answer is this record's.
    return this.records.get(account)?.get(meetingId) !== record;
  }

  /** Holds a record too large to keep in place of `before`; the file goes on with what it has. */
  private refuse(records: Map<string, R>, record: R, before: R | undefined): void {
    const inFile =
      before === undefined ? null : this.refused.has(before) ? (this.refused.get(before) ?? null) : before;
    if (before) this.forget(before);
    if (inFile) this.texts.set(inFile, this.textOf(inFile));
    this.refused.set(record, inFile);
    this.unwritten.add(record);
    records.set(record.meetingId, record);
  }

  /** A record replaced by a later one leaves every set it was in. */
  private forget(record: R): void {
    this.unwritten.delete(record);
    this.removing.delete(record);
    this.refused.delete(record);
  }

  writing(): boolean {
    return this.running !== null;
  }

  /** Answers once the write in progress, if any, has ended, whatever its outcome. */
  async settled(): Promise<void> {
    await this.running;
  }

  private load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= this.read().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async read(): Promise<void> {
    if (!(await this.encryption.available())) return;
    let bytes: Buffer;
    try {
      bytes = await readFile(this.path);
    } catch (error) {
      // Only a missing file is empty: one that cannot be read just now (locked by another program,
      // say) is tried again by the next operation rather than overwritten with memory alone.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") this.join({});
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(await this.encryption.decrypt(new Uint8Array(bytes)));
      if (!isObject(parsed)) throw new Error("not an object");
    } catch {
      await rename(this.path, `${this.path}.unreadable`).catch(() => {});
      parsed = {};
    }
    this.join(parsed as Record<string, unknown>);
  }

  /** The file's records overlaid by those put in memory meanwhile. */
  private join(file: Record<string, unknown>): void {
    for (const [account, meetings] of Object.entries(file)) {
      if (!isObject(meetings)) continue;
      const joined = new Map<string, R>();
      for (const [meetingId, record] of Object.entries(meetings)) {
        if (isObject(record)) joined.set(meetingId, record as unknown as R);
      }
      for (const [meetingId, record] of this.records.get(account) ?? []) joined.set(meetingId, record);
      if (joined.size > 0) this.records.set(account, joined);
    }
    this.loaded = true;
  }

  private write(): Promise<boolean> {
    this.changed = true;
    this.running ??= this.pass();
    return this.running;
  }

  private async pass(): Promise<boolean> {
    try {
      await this.load();
      if (!this.loaded || !(await this.encryption.available())) return this.failed();
      while (this.changed) {
        this.changed = false;
        const noted = [...this.unwritten];
        const removed = [...this.removing.keys()];
        await replaceFile(this.path, await this.encryption.encrypt(this.fileText()));
        for (const record of noted) if (!this.refused.has(record)) this.unwritten.delete(record);
        for (const record of removed) this.drop(record);
      }
      return true;
    } catch {
      return this.failed();
    } finally {
      // Cleared in the same step as the last check of `changed`, so no change can join a pass that has ended.
      this.running = null;
    }
  }

  /** A failed write removes nothing: records asked to be removed stay as they were. */
  private failed(): false {
    this.removing.clear();
    return false;
  }

  /** Drops a record whose removal is in the file, unless it was put again meanwhile. */
  private drop(record: R): void {
    const account = this.removing.get(record);
    if (account === undefined) return;
    this.forget(record);
    const meetings = this.records.get(account);
    if (meetings?.get(record.meetingId) !== record) return;
    meetings.delete(record.meetingId);
    if (meetings.size === 0) this.records.delete(account);
  }

  private textOf(record: R): string {
    let text = this.texts.get(record);
    if (text === undefined) {
      text = JSON.stringify(record);
      this.texts.set(record, text);
    }
    return text;
  }

  /** The file's JSON text: every account's records but those being removed, each as the text it was put with. */
  private fileText(): string {
    const accounts: string[] = [];
    for (const [account, meetings] of this.records) {
      const entries: string[] = [];
      for (const [meetingId, record] of meetings) {
        if (this.removing.has(record)) continue;
        const kept = this.refused.has(record) ? this.refused.get(record) : record;
        if (kept) entries.push(`${JSON.stringify(meetingId)}:${this.textOf(kept)}`);
      }
      if (entries.length > 0) accounts.push(`${JSON.stringify(account)}:{${entries.join(",")}}`);
    }
    return `{${accounts.join(",")}}`;
  }
}

/** The record's JSON text, or none when the store would refuse what it holds. */
function withinLimits(record: unknown): string | null {
  let text: string;
  try {
    text = JSON.stringify(record);
  } catch {
    return null;
  }
  if (Buffer.byteLength(text, "utf8") > STORE_LIMITS.maxBodyBytes) return null;
  return longestText(record) > STORE_LIMITS.maxSourceChars ? null : text;
}

/** The longest text anywhere in a record, in code points. */
function longestText(value: unknown): number {
  if (typeof value === "string") {
    // Code points: only a text longer in UTF-16 units than the limit needs counting.
    return value.length <= STORE_LIMITS.maxSourceChars ? value.length : codePoints(value);
  }
  if (typeof value !== "object" || value === null) return 0;
  let longest = 0;
  for (const item of Object.values(value)) longest = Math.max(longest, longestText(item));
  return longest;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
