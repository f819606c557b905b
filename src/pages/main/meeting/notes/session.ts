/**
 * One meeting's typed notes: every change goes at once to the local draft
 * file and, after a typing pause, to the store, until the store holds exactly
 * what the user sees. Plain TypeScript; screens read `getState` and `subscribe`.
 */
import type { Draft } from "@quorvel/ui/drafts/types";
import type { Meeting, Source, StoreCode, StoreResult } from "@quorvel/ui/store/types";
import { codePoints, STORE_LIMITS } from "@quorvel/ui/store/types/limits";
import type { Observable } from "../../shared/observable";
import { retryDelay } from "../../shared/retry-delay";
import { settle } from "../../shared/settle";
import type { PageStore } from "../../shared/store";
import { answer, type DraftStore } from "./drafts";

export const TYPING_PAUSE_MS = 800;
export const RETRY_CODES: readonly StoreCode[] = ["offline", "internal_error", "unauthorized"];
/** How many texts sent since the last confirmed save are remembered: after a lost reply the store may hold any of them. */
const KNOWN_SENT = 8;
/** Room for those texts in a `Draft`, in UTF-16 units, so that the record stays within what the draft file takes. */
const SENT_ROOM = 2_000_000;

/** The text's length in characters when it is more than the store and the draft file take, else none. */
export function overLimit(text: string): number | null {
  if (text.length <= STORE_LIMITS.maxSourceChars) return null;
  const count = codePoints(text);
  return count > STORE_LIMITS.maxSourceChars ? count : null;
}

export type NotesStatus = "empty" | "saving" | "saved" | "offline" | "waiting" | "not_saved" | "conflict";

export interface NotesState {
  readonly text: string;
  readonly status: NotesStatus;
  readonly savedAt: string | null;
  /** During a conflict: the notes as the other device stored them. */
  readonly other: Source | null;
  readonly changedAt: string | null;
  /** Waiting for the user to confirm changing notes whose file note is reviewed. */
  readonly asking: boolean;
  /** The text's length in characters while it is too long to keep or send (status "not_saved"); none otherwise. */
  readonly tooLong: number | null;
}

export interface NotesSessionOptions {
  meeting: Meeting;
  store: PageStore;
  drafts: DraftStore;
  /** "unread" when the store was not read; null when it has no typed notes. */
  source: Source | "unread" | null;
  fileNoteReviewed: boolean;
  onSaved?: () => void;
  onFailed?: () => void;
  now?: () => Date;
}

type Failure = "offline" | "waiting";

export const isNotesSource = (value: unknown): value is Source =>
  typeof value === "object" &&
  value !== null &&
  (value as Source).kind === "manual_note" &&
  typeof (value as Source).text === "string" &&
  typeof (value as Source).version === "number";

export class NotesSession {
  private state: NotesState;
  private readonly listeners = new Set<() => void>();
  private version: number | null;
  private meeting: Meeting;
  private sourceId: string = crypto.randomUUID();
  private fileNoteReviewed: boolean;
  private confirmed = false;
  private held: string | null = null;
  private known = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private kept: Promise<boolean> = Promise.resolve(true);
  private keeping: Promise<boolean> | null = null;
  private keepAgain = false;
  private closed = false;
  private failure: Failure | null = null;
  private failures = 0;
  private unwritten = false;
  private readonly now: () => Date;

  private constructor(private readonly options: NotesSessionOptions) {
    const source = typeof options.source === "object" ? options.source : null;
    this.meeting = options.meeting;
    this.fileNoteReviewed = options.fileNoteReviewed;
    this.now = options.now ?? (() => new Date());
    this.version = source?.version ?? null;
    if (source) this.known.add(source.text);
    this.state = {
      text: source?.text ?? "",
      status: source ? "saved" : "empty",
      savedAt: source?.updatedAt ?? null,
      other: null,
      changedAt: null,
      asking: false,
      tooLong: null,
    };
  }

  /** A session for the meeting, with the `Draft` left for it brought in. */
  static async open(options: NotesSessionOptions): Promise<NotesSession> {
    const session = new NotesSession(options);
    await session.bringInDraft();
    return session;
  }

  private async bringInDraft(): Promise<void> {
    const { drafts, source } = this.options;
    const draft = await answer(() => drafts.get(this.meeting.id), null);
    if (!draft) return;
    const read = source !== "unread";
    if (read && draft.text === this.state.text) {
      await answer(() => drafts.remove(this.meeting.id), false);
      return;
    }
    const sent = draft.sent ?? [];
    for (const text of sent) this.remember(text);
    if (draft.sourceId) this.sourceId = draft.sourceId;
    let changed = false;
    if (!read) this.version = draft.baseVersion;
    else changed = draft.baseVersion !== this.version && !(source !== null && sent.includes(source.text));
    const conflict = changed && source !== "unread" && source !== null;
    const tooLong = overLimit(draft.text);
    this.setState({
      text: draft.text,
      changedAt: draft.changedAt,
      status: conflict ? "conflict" : tooLong === null ? "saving" : "not_saved",
      other: conflict ? source : null,
      tooLong,
    });
    if (conflict || tooLong !== null) return;
    if (!changed) this.keep();
    void this.save();
  }

  getState = (): NotesState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The state, for views to follow with `useObservable`. */
  readonly snapshot: Observable<NotesState> = { get: this.getState, subscribe: this.subscribe };

  unsaved(): boolean {
    return this.state.status !== "saved" && this.state.status !== "empty";
  }

  savedVersion(): number | null {
    return this.version;
  }

  details(): Meeting {
    return this.meeting;
  }

  /** The notes wait for something other than a send under way. */
  waiting(): boolean {
    return this.unsaved() && (this.failure !== null || this.state.status !== "saving");
  }

  describe(meeting: Meeting): void {
    this.meeting = meeting;
  }

  edit(text: string): void {
    if (text === this.state.text) return;
    if (this.fileNoteReviewed && !this.confirmed) {
      this.held = text;
      this.setState({ asking: true });
      return;
    }
    // A text too long to keep or send is refused at once: nothing waits for a send that can only fail.
    const tooLong = overLimit(text);
    const stays = this.state.status === "conflict" || (this.failure !== null && tooLong === null);
    this.setState({
      text,
      changedAt: this.now().toISOString(),
      status: stays ? this.state.status : tooLong === null ? "saving" : "not_saved",
      tooLong,
    });
    this.keep();
    if (tooLong !== null) this.clearTimer();
    else if (this.failure) {
      // Back within the limit: the retry series goes on where a refused text stopped it.
      if (this.timer === null) this.setTimer(retryDelay(this.failures));
      void this.showFailure();
    } else if (this.state.status !== "conflict") this.setTimer(TYPING_PAUSE_MS);
  }

  fileNoteReturnedToDraft(): void {
    this.fileNoteReviewed = false;
  }

  answer(yes: boolean): void {
    const held = this.held;
    this.held = null;
    this.setState({ asking: false });
    if (!yes) return;
    this.confirmed = true;
    if (held !== null) this.edit(held);
    else void this.save();
  }

  save(): Promise<void> {
    this.clearTimer();
    if (!this.unsaved() || this.state.status === "conflict" || this.state.tooLong !== null || this.closed)
      return this.running ?? Promise.resolve();
    if (!this.running) {
      this.running = this.sendLoop().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  retry(): Promise<void> {
    if (this.failure) this.setState({ status: "saving" });
    this.failure = null;
    return this.reconnected();
  }

  /** The back-online signal: the retry series starts again. */
  reconnected(): Promise<void> {
    this.failures = 0;
    return this.save();
  }

  async resolve(choice: "mine" | "other"): Promise<void> {
    const other = this.state.other;
    if (this.state.status !== "conflict" || !other) return;
    this.version = other.version;
    this.known = new Set([other.text]);
    if (choice === "other") {
      this.setState({
        text: other.text,
        status: "saved",
        savedAt: other.updatedAt,
        other: null,
        changedAt: null,
      });
      await answer(() => this.options.drafts.remove(this.meeting.id), false);
      this.options.onSaved?.();
      return;
    }
    const tooLong = overLimit(this.state.text);
    this.setState({ status: tooLong === null ? "saving" : "not_saved", other: null, tooLong });
    this.keep();
    await this.save();
  }

  /** Stops for good and removes the `Draft` (the meeting was deleted). */
  async discard(): Promise<boolean> {
    this.closed = true;
    this.clearTimer();
    await this.running;
    await this.keeping;
    return answer(() => this.options.drafts.remove(this.meeting.id), false);
  }

  /** Stops for good, keeping the `Draft`. */
  stop(): void {
    this.closed = true;
    this.clearTimer();
  }

  private setState(change: Partial<NotesState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private setTimer(ms: number): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.save();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Writes the notes to the draft file. One write at a time: changes made while one runs are written
   * together by the next, so that fast typing does not copy the whole note for every key. The answer
   * is the last write's.
   */
  private keep(): Promise<boolean> {
    this.unwritten = false;
    if (this.keeping) {
      this.keepAgain = true;
      return this.keeping;
    }
    this.keeping = this.writeKept();
    this.kept = this.keeping;
    return this.kept;
  }

  private async writeKept(): Promise<boolean> {
    let written: boolean;
    do {
      this.keepAgain = false;
      const draft: Draft = {
        meetingId: this.meeting.id,
        baseVersion: this.version,
        text: this.state.text,
        changedAt: this.state.changedAt ?? this.now().toISOString(),
        meeting: this.meeting,
        sourceId: this.sourceId,
        sent: this.sentToKeep(),
      };
      written = await answer(() => this.options.drafts.put(draft), false);
      // Once the store holds the notes their draft is removed: nothing is left to write.
    } while (this.keepAgain && this.unsaved());
    this.keeping = null;
    return written;
  }

  /** The newest remembered texts that fit beside the text in one `Draft`. */
  private sentToKeep(): string[] {
    const kept: string[] = [];
    let room = SENT_ROOM - this.state.text.length;
    for (const text of [...this.known].reverse()) {
      if (text.length > room) continue;
      room -= text.length;
      kept.unshift(text);
    }
    return kept;
  }

  /** Remembers a text sent to the store, forgetting the oldest beyond `KNOWN_SENT` (the stored one stays first). */
  private remember(text: string): void {
    this.known.delete(text);
    this.known.add(text);
    const [stored] = this.known;
    for (const old of this.known) {
      if (this.known.size <= KNOWN_SENT + 1) break;
      if (old !== stored) this.known.delete(old);
    }
  }

  private send(text: string): Promise<StoreResult<Source>> {
    const { store } = this.options;
    const id = this.meeting.id;
    const confirm = this.confirmed ? { confirm: true } : {};
    return settle(() =>
      this.version === null
        ? store.createSource(id, { id: this.sourceId, kind: "manual_note", text, ...confirm })
        : store.updateSource(id, { version: this.version, text, ...confirm }),
    );
  }

  private async sendLoop(): Promise<void> {
    if (this.unwritten) this.keep();
    for (;;) {
      const text = this.state.text;
      if (!this.failure) this.setState({ status: "saving" });
      this.remember(text);
      const result = await this.send(text);
      if (this.closed) return;
      const stored = storedSource(result, this.known);
      if (stored) {
        this.version = stored.version;
        this.known = new Set([stored.text]);
        this.failure = null;
        this.failures = 0;
        if (result.ok) {
          this.fileNoteReviewed = false;
          this.confirmed = false;
        }
        if (stored.text === this.state.text) {
          void answer(() => this.options.drafts.remove(this.meeting.id), false);
          this.setState({ status: "saved", savedAt: stored.updatedAt, changedAt: null });
          this.options.onSaved?.();
          return;
        }
        this.options.onSaved?.();
        this.keep();
        continue;
      }
      this.failure = null;
      const code = result.ok ? "internal_error" : result.code;
      const current = result.ok ? null : result.current;
      if (code === "confirmation_required") {
        this.fileNoteReviewed = true;
        this.setState({ status: "not_saved", asking: true });
      } else if ((code === "version_conflict" || code === "already_exists") && isNotesSource(current)) {
        this.setState({ status: "conflict", other: current });
      } else if (RETRY_CODES.includes(code)) {
        this.failure = code === "offline" ? "offline" : "waiting";
        this.failures += 1;
        this.setTimer(retryDelay(this.failures));
        void this.showFailure();
      } else {
        this.setState({ status: "not_saved" });
      }
      this.options.onFailed?.();
      return;
    }
  }

  private async showFailure(): Promise<void> {
    const write = this.kept;
    const written = await write;
    if (write !== this.kept) return;
    this.unwritten = !written;
    if (this.failure && !this.closed) this.setState({ status: written ? this.failure : "not_saved" });
  }
}

/** The notes the store holds after a send: the reply, or a refusal's record of a text this device sent. */
function storedSource(result: StoreResult<Source>, known: ReadonlySet<string>): Source | null {
  if (result.ok) return isNotesSource(result.value) ? result.value : null;
  return isNotesSource(result.current) && known.has(result.current.text) ? result.current : null;
}
