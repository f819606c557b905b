/**
 * Every recording made on this computer, per account: audio, encrypted details,
 * encrypted texts made while transcribing, and the marks of withdrawn consent.
 * Names on disk are hashes or fixed words, so a listing reveals neither accounts
 * nor meetings. A folder is renamed out of the way before it is removed, so a
 * half-removed recording is never loaded.
 */
import { createHash, randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { setTimeout } from "node:timers/promises";
import type { Meeting } from "@quorvel/ui/store/types";
import { repair } from "../audio-files";
import { readMeeting } from "../meeting";

export const DELETING = "deleting-";
export const MARK = ".withdrawn";
export const PLAIN = "plain:";
export const WORKING = "working-";
export const DETAILS = "details.bin";
export const KEYCHAIN_UNAVAILABLE = "The keychain is not available";

/** The operating system's protected storage for small secrets. */
export interface Encryption {
  available(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(bytes: Uint8Array): Promise<string>;
}

/** "open": recording under way, or cut short by a crash. */
export type StoredStage = "open" | "stopped" | "failed" | "transcribed" | "saved";

export interface Details {
  id: string;
  meeting: Meeting;
  /** ISO 8601; empty until the first start. */
  startedAt: string;
  stage: StoredStage;
  interrupted: boolean;
  /** Only while the stage is "transcribed". */
  transcript: string | null;
  needsRuntime?: true;
}

export interface WithdrawnMark {
  id: string;
  meeting: Meeting;
  startedAt: string;
}

export interface Segment {
  start: number;
  end: number;
  text: string;
}

/** What was made from one track of one part. */
export interface TextRecord {
  /** Byte size of the track's WAV file when it was transcribed. */
  size: number;
  segments: Segment[];
}

export interface Part {
  folder: string;
  /** Length of the part's longer track. */
  seconds: number;
}

export interface Entry {
  details: Details;
  folder: string;
  parts: Part[];
  /** Set once a deletion has begun; nothing more is written for it. */
  deleted: boolean;
}

export interface Loaded {
  entries: Entry[];
  marks: WithdrawnMark[];
}

const STORED_STAGES: readonly string[] = ["open", "stopped", "failed", "transcribed", "saved"];
const TEXT_NAME = /^\d+-(microphone|meeting)\.text$/;
const PART_NAME = /^\d+$/;
const REMOVE_TRIES = 5;
const REMOVE_PAUSE_MS = 100;

export function hash(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex").slice(0, 32);
}

function exists(target: string): boolean {
  try {
    fs.lstatSync(target);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== "ENOENT";
  }
}

/** Recursive removal with retries that never hold up the event loop; true when the path no longer exists. */
export async function remove(target: string): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    try {
      await fs.promises.rm(target, { recursive: true, force: true });
      break;
    } catch {
      if (attempt >= REMOVE_TRIES) break;
      await setTimeout(REMOVE_PAUSE_MS);
    }
  }
  return !exists(target);
}

/**
 * Writes `<target>.new` (mode 0600), flushes it and renames it over the target:
 * without the flush a power cut can leave the renamed file empty.
 */
function putInPlace(target: string, data: Uint8Array): void {
  const fresh = `${target}.new`;
  const fd = fs.openSync(fresh, "w", 0o600);
  try {
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.chmodSync(fresh, 0o600);
  fs.renameSync(fresh, target);
}

function names(folder: string): fs.Dirent[] {
  try {
    return fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function toDetails(value: unknown): Details | null {
  if (!isRecord(value) || typeof value.id !== "string") return null;
  const meeting = readMeeting(value.meeting);
  if (!meeting || typeof value.stage !== "string" || !STORED_STAGES.includes(value.stage)) return null;
  const details: Details = {
    id: value.id,
    meeting,
    startedAt: typeof value.startedAt === "string" ? value.startedAt : "",
    stage: value.stage as StoredStage,
    interrupted: value.interrupted === true,
    transcript: typeof value.transcript === "string" ? value.transcript : null,
  };
  if (value.needsRuntime === true) details.needsRuntime = true;
  return details;
}

function toMark(value: unknown): WithdrawnMark | null {
  if (!isRecord(value) || typeof value.id !== "string") return null;
  const meeting = readMeeting(value.meeting);
  if (!meeting) return null;
  return {
    id: value.id,
    meeting,
    startedAt: typeof value.startedAt === "string" ? value.startedAt : "",
  };
}

/** The copy of a mark that may be kept without protected storage: nothing that names anyone. */
function bare(mark: WithdrawnMark): WithdrawnMark {
  return { ...mark, meeting: { ...mark.meeting, title: "", clientName: null, attendees: [] } };
}

export class Library {
  readonly root: string;
  /** Settles once the removals that tidying began at launch have ended. */
  readonly tidied: Promise<void>;
  private readonly encryption: Encryption;
  /** Per file: how many writes were asked for, and the latest of them that reached the disk. */
  private readonly asked = new Map<string, number>();
  private readonly written = new Map<string, number>();

  constructor(root: string, encryption: Encryption) {
    this.root = root;
    this.encryption = encryption;
    fs.mkdirSync(root, { recursive: true, mode: 0o700 });
    this.tidied = this.tidy();
  }

  /** Bytes available to the user on the disk of the root folder. */
  freeBytes(): number {
    const stats = fs.statfsSync(this.root);
    return stats.bavail * stats.bsize;
  }

  async load(account: string): Promise<Loaded> {
    const folder = this.accountFolder(account);
    if (!fs.existsSync(folder)) return { entries: [], marks: [] };
    if (!(await this.encryption.available())) throw new Error(KEYCHAIN_UNAVAILABLE);
    const entries: Entry[] = [];
    const marks: WithdrawnMark[] = [];
    const unreadable = new Set<string>();
    for (const item of names(folder)) {
      const itemPath = path.join(folder, item.name);
      if (item.name.endsWith(MARK)) {
        const mark = toMark(await this.read(itemPath).catch(() => null));
        if (mark) marks.push(mark);
        else unreadable.add(path.join(folder, item.name.slice(0, -MARK.length)));
      } else if (item.isDirectory() && !item.name.startsWith(DELETING)) {
        const entry = await this.loadEntry(itemPath);
        if (entry) entries.push(entry);
      }
    }
    // A mark that cannot be read still stands for its meeting's withdrawal: where
    // the recording's details name the meeting, the mark is made again from them.
    for (const entry of entries) {
      if (!unreadable.has(entry.folder)) continue;
      const { id, meeting, startedAt } = entry.details;
      const mark = { id, meeting, startedAt };
      marks.push(mark);
      await this.mark(account, mark).catch(() => {});
    }
    return { entries, marks };
  }

  /** A new entry, written nowhere yet. */
  create(account: string, meeting: Meeting): Entry {
    return {
      details: {
        id: randomUUID(),
        meeting,
        startedAt: "",
        stage: "open",
        interrupted: false,
        transcript: null,
      },
      folder: this.meetingFolder(account, meeting.id),
      parts: [],
      deleted: false,
    };
  }

  /** The folder of the part after the entry's last one. */
  nextPart(entry: Entry): string {
    const last = entry.parts.at(-1);
    const number = last ? Number(path.basename(last.folder)) + 1 : 1;
    return path.join(entry.folder, String(number));
  }

  async save(entry: Entry): Promise<void> {
    await this.write(entry, DETAILS, entry.details);
  }

  async saveText(entry: Entry, name: string, value: TextRecord): Promise<void> {
    if (!TEXT_NAME.test(name)) throw new Error("not a text name");
    await this.write(entry, name, value);
  }

  async readText(entry: Entry, name: string): Promise<TextRecord | null> {
    if (!TEXT_NAME.test(name)) return null;
    try {
      const value = await this.read(path.join(entry.folder, name));
      if (!isRecord(value) || typeof value.size !== "number" || !Array.isArray(value.segments)) return null;
      return value as unknown as TextRecord;
    } catch {
      return null;
    }
  }

  async deleteTexts(entry: Entry): Promise<void> {
    const texts = names(entry.folder).filter((item) => item.name.endsWith(".text"));
    await Promise.all(texts.map((item) => remove(path.join(entry.folder, item.name))));
  }

  /**
   * Erases the entry's meeting folder; true when nothing of it is left. The folder
   * is out of the way before this returns; only its removal is waited for.
   */
  delete(entry: Entry): Promise<boolean> {
    entry.deleted = true;
    return this.erase(entry.folder);
  }

  /** Erases a meeting's folder whether or not it was loaded; true when nothing of it is left. */
  deleteMeeting(account: string, meetingId: string): Promise<boolean> {
    return this.erase(this.meetingFolder(account, meetingId));
  }

  isDeleted(account: string, meetingId: string): boolean {
    return !exists(this.meetingFolder(account, meetingId));
  }

  /** A withdrawn mark of this meeting is on disk, readable or not. */
  isMarked(account: string, meetingId: string): boolean {
    return exists(this.markFile(account, meetingId));
  }

  /** Keeps a withdrawn mark; without protected storage, a bare copy in plain form. */
  async mark(account: string, mark: WithdrawnMark): Promise<void> {
    let data: Uint8Array;
    try {
      data = await this.encryption.encrypt(JSON.stringify(mark));
    } catch {
      data = Buffer.from(PLAIN + JSON.stringify(bare(mark)), "utf8");
    }
    const folder = this.accountFolder(account);
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    putInPlace(this.markFile(account, mark.meeting.id), data);
  }

  unmark(account: string, meetingId: string): void {
    fs.rmSync(this.markFile(account, meetingId), { force: true });
  }

  private accountFolder(account: string): string {
    return path.join(this.root, hash(account));
  }

  private meetingFolder(account: string, meetingId: string): string {
    return path.join(this.accountFolder(account), hash(meetingId));
  }

  private markFile(account: string, meetingId: string): string {
    return this.meetingFolder(account, meetingId) + MARK;
  }

  /**
   * Reads no encrypted file, so it works before sign-in and without protected
   * storage. What must not be loaded is renamed out of the way at once; the
   * removals themselves run in the background (`tidied`).
   */
  private tidy(): Promise<void> {
    const removals: Promise<boolean>[] = [];
    for (const account of names(this.root)) {
      if (!account.isDirectory()) continue;
      const folder = path.join(this.root, account.name);
      for (const item of names(folder)) {
        const itemPath = path.join(folder, item.name);
        if (item.name.startsWith(DELETING)) {
          removals.push(remove(itemPath));
        } else if (item.name.endsWith(MARK)) {
          removals.push(this.erase(path.join(folder, item.name.slice(0, -MARK.length))));
        } else if (item.isDirectory()) {
          this.removeWorking(itemPath, removals);
        }
      }
    }
    return Promise.all(removals).then(() => {});
  }

  private removeWorking(folder: string, removals: Promise<boolean>[]): void {
    for (const item of names(folder)) {
      const itemPath = path.join(folder, item.name);
      if (item.name.startsWith(WORKING)) removals.push(remove(itemPath));
      else if (item.isDirectory()) this.removeWorking(itemPath, removals);
    }
  }

  /** The folder is renamed away before this returns, so it is never loaded again. */
  private async erase(folder: string): Promise<boolean> {
    if (!exists(folder)) return true;
    const away = path.join(path.dirname(folder), DELETING + randomUUID());
    try {
      fs.renameSync(folder, away);
    } catch {
      return remove(folder);
    }
    return (await remove(away)) && !exists(folder);
  }

  private async loadEntry(folder: string): Promise<Entry | null> {
    let details: Details | null;
    try {
      details = toDetails(await this.read(path.join(folder, DETAILS)));
    } catch {
      return null;
    }
    if (!details) return null;
    const numbered = names(folder)
      .filter((item) => item.isDirectory() && PART_NAME.test(item.name))
      .map((item) => ({ folder: path.join(folder, item.name), number: Number(item.name) }))
      .sort((a, b) => a.number - b.number);
    const parts: Part[] = [];
    try {
      for (const part of numbered) parts.push({ folder: part.folder, seconds: repair(part.folder) });
    } catch {
      // Audio that cannot be made whole is left as it is, like unreadable details.
      return null;
    }
    if (details.stage === "open") {
      details.stage = "stopped";
      details.interrupted = true;
    }
    return { details, folder, parts, deleted: false };
  }

  /** The parsed record, sealed or in plain form. */
  private async read(file: string): Promise<unknown> {
    const data = fs.readFileSync(file);
    if (data.subarray(0, PLAIN.length).toString("latin1") === PLAIN) {
      return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(data.subarray(PLAIN.length)));
    }
    return JSON.parse(await this.encryption.decrypt(new Uint8Array(data)));
  }

  private async write(entry: Entry, name: string, value: unknown): Promise<void> {
    const file = path.join(entry.folder, name);
    const turn = (this.asked.get(file) ?? 0) + 1;
    this.asked.set(file, turn);
    const data = await this.encryption.encrypt(JSON.stringify(value));
    if (entry.deleted) return;
    // Sealing takes its own time: a newer state already on disk must not be replaced by an older one.
    if ((this.written.get(file) ?? 0) > turn) return;
    fs.mkdirSync(entry.folder, { recursive: true, mode: 0o700 });
    putInPlace(file, data);
    this.written.set(file, turn);
  }
}
