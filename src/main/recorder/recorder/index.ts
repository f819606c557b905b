/**
 * The main part's single owner of recordings: the signed-in account's library in
 * memory, at most one live recording through the capture service into
 * `AudioFiles`, and the list of `Recording` records after every change. The
 * stored recordings' operations (transcription, deletion, withdrawal) are built
 * on the same state by the `stored` option.
 */
import { randomUUID } from "node:crypto";
import {
  type Levels,
  noTracks,
  type Recording,
  type Stage,
  type StartReason,
  type StartResult,
  TRACKS,
  type Track,
  type TrackStatus,
} from "@quorvel/ui/recorder";
import type { Meeting } from "@quorvel/ui/store/types";
import { AudioFiles, BrokenClock, repair } from "../audio-files";
import type { CaptureEvents, CaptureService, TrackReport } from "../capture";
import { toTrack } from "../capture-messages";
import { type Entry, Library } from "../library";
import { toMeeting } from "../meeting";
import {
  BLOCKED,
  code,
  full,
  type Live,
  MIN_FREE,
  QUIET,
  type RecorderCore,
  type RecorderOptions,
  type RecorderState,
  type Recordings,
  SLOW_MS,
  type StoredRecordings,
  TICK_MS,
} from "./types";

export * from "./types";

/**
 * Thrown by `start` as an error, not returned as a refusal, whenever `consent` is anything but
 * exactly `true`.
 */
export const CONSENT_NEEDED = "Consent is needed before recording";

/** Start was overtaken while setting up: Stop, deletion, withdrawal or another account. */
class Overtaken extends Error {
  /**
   * `setUp` throws and catches this itself, so an overtaken start is undone by the same steps as a
   * save that failed.
   */
  readonly code = "overtaken";
}

/**
 * An expected obstacle is returned as a value with its reason, so `start` resolves and the caller
 * need not catch it.
 */
function refuse(reason: StartReason): StartResult {
  return { ok: false, reason };
}

/**
 * Only "paused" has a stage of its own. A live recording that is asleep falls through, and reads
 * as "recording" if a track had been heard since the last start or wake, otherwise as "starting".
 */
function liveStage(live: Live): Stage {
  if (live.state === "paused") return "paused";
  return live.arrived ? "recording" : "starting";
}

export class Recorder implements RecorderCore {
  readonly library: Library;
  /**
   * `live` and `starting` are separate because a start waits several times before it has a live
   * recording. `loading` holds the promises of reads, `loaded` their results for code that cannot
   * wait, such as `list`.
   */
  readonly state: RecorderState = {
    loading: new Map(),
    loaded: new Map(),
    changeListeners: new Set(),
    levelListeners: new Set(),
    jobs: new Map(),
    live: null,
    starting: false,
    stopped: false,
    queue: Promise.resolve(),
    timer: null,
    active: null,
  };
  private readonly options: RecorderOptions;
  private readonly capture: CaptureService;
  private readonly stored: StoredRecordings;
  /** Set by `quit`: no start is accepted or finished afterwards. */
  private ended = false;
  /** Settles (as not allowed) when `quit` is called. */
  private readonly quitting: Promise<boolean>;
  /**
   * Does nothing until the constructor puts the resolver of `quitting` in its place.
   */
  private endStarts: () => void = () => {};
  /** The setting up of the start under way. */
  private setting: Promise<StartResult> | null = null;

  constructor(options: RecorderOptions) {
    this.options = options;
    this.capture = options.capture;
    this.library = new Library(options.folder, options.encryption);
    // The factory is handed this instance, so `library` has to be set before the call; `state`
    // already is, as a field initialiser.
    this.stored = options.stored(this);
    // The promise's function runs at once, so `endStarts` is ready before the constructor returns.
    // It resolves with false to fit the race against the microphone answer in `setUp`.
    this.quitting = new Promise((resolve) => {
      this.endStarts = () => resolve(false);
    });
  }

  /** A live recording exists, or a start is under way that Stop has not overtaken. */
  get recording(): boolean {
    // After Stop this is false even while the overtaken start is still being undone; `start`
    // checks `starting` itself and goes on refusing until that is done.
    return this.state.live !== null || (this.state.starting && !this.state.stopped);
  }

  account(): string | undefined {
    return this.options.account() ?? undefined;
  }

  log(line: string): void {
    this.options.log?.(line);
  }

  /**
   * Returns the function that unsubscribes. Listeners are kept in a set, so the same function
   * added twice is called once per change, and one unsubscribe removes it.
   */
  onChange(listener: (list: Recording[]) => void): () => void {
    this.state.changeListeners.add(listener);
    return () => this.state.changeListeners.delete(listener);
  }

  onLevels(listener: (levels: Levels) => void): () => void {
    this.state.levelListeners.add(listener);
    return () => this.state.levelListeners.delete(listener);
  }

  async unfinished(): Promise<Recording[]> {
    const account = this.account();
    if (!account) return [];
    await this.load(account);
    // The account may have changed while the library was read, so it is compared again and the
    // earlier account's list is not handed out. The clone keeps callers from altering the records
    // in memory.
    return this.account() === account ? structuredClone(this.list(account)) : [];
  }

  async start(consent: unknown, given: Meeting): Promise<StartResult> {
    if (consent !== true) throw new Error(CONSENT_NEEDED);
    const account = this.account();
    const meeting = toMeeting(given);
    if (!account || !meeting || this.ended) return refuse("failed");
    const { state } = this;
    // Nothing is awaited between this check and setting `starting`, so of two calls made together
    // the second is refused.
    if (state.live || state.starting) return refuse("already_recording");
    state.starting = true;
    // Clears a Stop from before this start, which would otherwise overtake it. A Stop from here on
    // counts.
    state.stopped = false;
    // Taken before the library is read and the microphone asked for, so the delays logged later
    // include that time.
    const asked = Date.now();
    const setUp = this.setUp(account, meeting, asked);
    // Kept so that `quit` can wait until a start under way has finished or been undone.
    this.setting = setUp;
    try {
      return await setUp;
    } finally {
      state.starting = false;
      if (this.setting === setUp) this.setting = null;
    }
  }

  async pause(): Promise<void> {
    const live = this.state.live;
    // A recording that is asleep can be paused too. Its state then becomes "paused", so `wakeUp`
    // leaves it alone and only `resume` continues it.
    if (live && live.state !== "paused") this.rest(live, "paused");
  }

  async resume(): Promise<void> {
    const live = this.state.live;
    if (live?.state === "paused") this.wake(live);
  }

  sleep(): void {
    const live = this.state.live;
    // Only a running recording falls asleep. One the user paused stays paused, and is not set
    // going when the computer wakes.
    if (live?.state === "running") this.rest(live, "asleep");
  }

  wakeUp(): void {
    const live = this.state.live;
    if (live?.state === "asleep") this.wake(live);
  }

  async stop(): Promise<void> {
    // Set before `halt`, which does nothing while no recording is live: a start still being set up
    // sees the flag after its save and gives up.
    this.state.stopped = true;
    await this.halt(false);
  }

  async reconnect(track: Track): Promise<void> {
    const live = this.state.live;
    const named = toTrack(track);
    if (live?.state !== "running" || named === null) return;
    const status = live.tracks[named].state;
    // A track that is starting or already recording is left alone, so repeated calls do not
    // restart its wait.
    if (status !== "slow" && status !== "lost") return;
    // Comes before the session is asked, so that a report arriving during that call is not
    // overwritten by "starting".
    this.expect(live, [named]);
    live.session?.reconnect(named);
    this.changed();
  }

  /**
   * The app is closing: a start under way ends as failed, the live recording is
   * kept as interrupted, transcriptions end. Nothing starts afterwards.
   */
  async quit(): Promise<void> {
    // The order matters. `ended` is set before the microphone wait is released, so the start reads
    // it and answers "failed". The live recording is halted next, and then the start is waited
    // for, as it may still be undoing its folder.
    this.ended = true;
    this.endStarts();
    await this.halt(true);
    await this.setting?.catch(() => {});
    // One job whose cancelling fails does not cut short the wait for the others.
    await Promise.allSettled([...this.state.jobs.values()].map((job) => job.cancel()));
  }

  async openSettings(track: Track): Promise<void> {
    const named = toTrack(track);
    if (named !== null) await this.capture.openSettings(named);
  }

  async openRuntimeDownload(): Promise<void> {
    await this.capture.openRuntimeDownload();
  }

  finish(meetingId: string): Promise<void> {
    return this.stored.finish(meetingId);
  }

  cancel(meetingId: string): Promise<void> {
    return this.stored.cancel(meetingId);
  }

  markSaved(meetingId: string): Promise<void> {
    return this.stored.markSaved(meetingId);
  }

  reviewed(meetingId: string): Promise<boolean> {
    return this.stored.reviewed(meetingId);
  }

  discard(meetingId: string): Promise<boolean> {
    return this.stored.discard(meetingId);
  }

  withdraw(meeting: Meeting): Promise<boolean> {
    return this.stored.withdraw(meeting);
  }

  forget(meetingId: string): Promise<void> {
    return this.stored.forget(meetingId);
  }

  // ---- shared machinery ----

  load(account: string): Promise<Recordings> {
    // Callers share one promise per account, so they work on the same `Recordings` object, and a
    // change made through one is seen by the others. A successful read is kept and not repeated.
    const { state } = this;
    let loading = state.loading.get(account);
    if (!loading) {
      loading = this.library.load(account).then((found) => {
        const recordings: Recordings = { entries: new Map(), withdrawn: new Map() };
        for (const entry of found.entries) recordings.entries.set(entry.details.meeting.id, entry);
        for (const mark of found.marks) recordings.withdrawn.set(mark.meeting.id, mark);
        state.loaded.set(account, recordings);
        return recordings;
      });
      // A failed read is forgotten, so the next call tries again.
      loading.catch(() => state.loading.delete(account));
      state.loading.set(account, loading);
    }
    return loading;
  }

  /**
   * Gives null when nobody is signed in or the account changed during the read. An account without
   * a recording of this meeting gives a result whose `entry` is null.
   */
  async find(
    meetingId: string,
  ): Promise<{ account: string; recordings: Recordings; entry: Entry | null } | null> {
    const account = this.account();
    if (!account) return null;
    const recordings = await this.load(account);
    if (this.account() !== account) return null;
    return { account, recordings, entry: recordings.entries.get(meetingId) ?? null };
  }

  list(account: string): Recording[] {
    // Reads memory only: before `load` has finished for the account, the list is empty.
    const recordings = this.state.loaded.get(account);
    if (!recordings) return [];
    const list = [...recordings.entries.values()].map((entry) => this.describe(entry));
    for (const [meetingId, mark] of recordings.withdrawn) {
      // A meeting with both an entry and a withdrawn mark is listed once, through its entry, which
      // `describe` then shows as "stopped" unless it is live or has a job.
      if (recordings.entries.has(meetingId)) continue;
      list.push({
        id: mark.id,
        meeting: mark.meeting,
        startedAt: mark.startedAt,
        interrupted: false,
        seconds: 0,
        stage: "withdrawn",
        tracks: noTracks(),
        transcribed: 0,
        transcript: null,
      });
    }
    // The times come from `toISOString`, whose text sorts in order of time, so 09:00 precedes
    // 10:00 on the same day. Equal times keep their order, entries before marks.
    return list.sort((a, b) => (a.startedAt < b.startedAt ? -1 : a.startedAt > b.startedAt ? 1 : 0));
  }

  describe(entry: Entry): Recording {
    const { details } = entry;
    const live = this.state.live?.entry === entry ? this.state.live : null;
    const job = this.state.jobs.get(entry);
    const withdrawn = this.state.loaded.get(this.ownerOf(entry) ?? "")?.withdrawn.has(details.meeting.id);
    let stage: Stage;
    // The first match wins: live, then a running job, then the stored stage. A stored "open"
    // without a live recording, as while a start is still saving, is shown as "stopped".
    if (live) stage = liveStage(live);
    else if (job) stage = "transcribing";
    else if (withdrawn || details.stage === "open") stage = "stopped";
    else stage = details.stage;
    // The tracks are copied and the seconds added up over the parts: parts of 60 and 12.5 seconds
    // give 72.5.
    const recording: Recording = {
      id: details.id,
      meeting: details.meeting,
      startedAt: details.startedAt,
      interrupted: details.interrupted,
      seconds: entry.parts.reduce((sum, part) => sum + part.seconds, 0),
      stage,
      tracks: live
        ? { microphone: { ...live.tracks.microphone }, meeting: { ...live.tracks.meeting } }
        : noTracks(),
      transcribed: stage === "transcribing" && job ? job.transcribed : 0,
      transcript: stage === "transcribed" ? details.transcript : null,
    };
    if (stage === "failed" && details.needsRuntime) recording.needsRuntime = true;
    return recording;
  }

  changed(): void {
    const account = this.account();
    const list = account ? this.list(account) : [];
    for (const listener of this.state.changeListeners) {
      try {
        // Each listener gets its own copy, so one that alters its list does not affect the next.
        listener(structuredClone(list));
      } catch {
        // One listener's failure must not keep the others from hearing of the change.
      }
    }
  }

  /**
   * A failed save is logged and not passed on, so callers carry on with the details in memory.
   * `setUp` calls `library.save` directly because there a failed save has to stop the start.
   */
  async keep(entry: Entry): Promise<void> {
    try {
      await this.library.save(entry);
    } catch (error) {
      this.log(`details not saved: ${code(error)}`);
    }
  }

  startTick(): void {
    // At most one timer runs. `tick` clears it once there is neither a live recording nor a job,
    // so it has to be started again when new work begins.
    if (this.state.timer) return;
    this.state.timer = setInterval(() => this.tick(), TICK_MS);
  }

  /** Ends the live recording and keeps its audio. Steps up to the deletion run without a wait. */
  async halt(interrupted: boolean): Promise<void> {
    const { state } = this;
    const live = state.live;
    if (!live) return;
    // Cleared before anything else, so a second `halt` returns at once and events still coming
    // from this session are ignored by `follow`.
    state.live = null;
    this.cancelSlow(live);
    try {
      live.session?.close();
    } catch (error) {
      this.log(`the recording window did not close: ${code(error)}`);
    }
    const { entry } = live;
    const part = entry.parts.at(-1)!;
    try {
      live.files.close();
      part.seconds = live.files.seconds;
    } catch (error) {
      this.log(`could not save audio: ${code(error)}`);
      try {
        // If closing fails, the length is taken from what `repair` finds in the part's folder; if
        // that fails too, from the count held in memory.
        part.seconds = repair(part.folder);
      } catch (repairError) {
        this.log(`could not save audio: ${code(repairError)}`);
        part.seconds = live.files.seconds;
      }
    }
    const recordings = state.loaded.get(live.account);
    const meetingId = entry.details.meeting.id;
    // The sum covers the earlier parts too: a new part of 0 seconds after one of 30 leaves 30, and
    // the recording is kept. Only a total of 0 deletes it.
    const seconds = entry.parts.reduce((sum, each) => sum + each.seconds, 0);
    // The folder is out of the way at once; only its removal is waited for.
    const deleting =
      seconds === 0 && recordings?.entries.get(meetingId) === entry ? this.library.delete(entry) : null;
    entry.details.stage = "stopped";
    entry.details.interrupted = interrupted;
    if (deleting) {
      if (!(await deleting)) this.log("a recording could not be deleted");
      else if (recordings?.entries.get(meetingId) === entry) recordings.entries.delete(meetingId);
    }
    this.changed();
    await this.keep(entry);
  }

  // ---- the live recording ----

  private async setUp(account: string, meeting: Meeting, asked: number): Promise<StartResult> {
    const { state } = this;
    const recordings = await this.load(account);
    // Checked before the microphone, so a full disk is reported without the user being asked for
    // permission first.
    if (this.library.freeBytes() < MIN_FREE) return refuse("disk_full");
    // A quit ends the system's microphone question as far as this start is concerned.
    const allowed = await Promise.race([this.capture.microphoneAllowed(), this.quitting]);
    // Tested before `allowed`, because quitting also makes that false and would otherwise be
    // reported as a blocked microphone.
    if (this.ended) return refuse("failed");
    if (!allowed) return refuse("microphone_blocked");
    if (recordings.withdrawn.has(meeting.id)) return refuse("withdrawal_not_sent");
    const existing = recordings.entries.get(meeting.id);
    if (!existing && this.library.isMarked(account, meeting.id)) {
      await this.keepUnreadMark(account, recordings, meeting);
      return refuse("withdrawal_not_sent");
    }
    if (existing?.details.stage === "saved") return refuse("already_saved");
    if (existing && state.jobs.has(existing)) return refuse("failed");
    if (!existing && !this.library.isDeleted(account, meeting.id)) {
      // The meeting's folder is there but could not be loaded: its audio is left as it is.
      this.log("start failed: not_loaded");
      return refuse("failed");
    }

    // A meeting recorded before keeps its entry, and this start adds a further part to it. The
    // copy below is what the details return to if the start fails before going live.
    const entry = existing ?? this.library.create(account, meeting);
    const before = structuredClone(entry.details);
    // Drops the mark left by an earlier failed transcription, which does not apply to the new
    // recording.
    const { needsRuntime: _dropped, ...kept } = entry.details;
    entry.details = {
      ...kept,
      meeting,
      startedAt: new Date().toISOString(),
      stage: "open",
      interrupted: false,
      transcript: null,
    };
    // Entered before the save is awaited, so that a deletion during the wait can find the entry;
    // the check after the save then notices it is gone.
    recordings.entries.set(meeting.id, entry);

    try {
      // The last wait before going live. What may have changed meanwhile is checked after it, and
      // from there to `capture.open` nothing is awaited, so nothing can come between.
      await this.library.save(entry);
      if (
        state.stopped ||
        this.ended ||
        entry.deleted ||
        recordings.entries.get(meeting.id) !== entry ||
        recordings.withdrawn.has(meeting.id) ||
        this.account() !== account
      ) {
        throw new Overtaken();
      }
      const folder = this.library.nextPart(entry);
      const files = new AudioFiles(folder, { now: this.options.now });
      const live: Live = {
        account,
        entry,
        files,
        session: null,
        state: "running",
        tracks: noTracks(),
        slow: new Map(),
        asked,
        arrived: false,
        broken: new Set(),
      };
      // Added once the audio files exist, so a failure before this point leaves the earlier parts
      // as they were.
      entry.parts.push({ folder, seconds: 0 });
      // Set before the session is opened, because `follow` ignores events of a recording that is
      // not the live one.
      state.live = live;
      this.expect(live, TRACKS);
      live.session = this.capture.open(this.follow(live));
    } catch (error) {
      this.log(`start failed: ${code(error)}`);
      // Three ways to undo: once live, `halt` closes the files and deletes a recording without
      // audio; an earlier recording gets its old details back; a new entry is removed with its
      // folder.
      if (state.live?.entry === entry) {
        await this.halt(false);
      } else if (existing) {
        entry.details = before;
        await this.keep(entry);
      } else {
        // Only a folder that this start made: a meeting's folder that was there before is never one.
        await this.library.delete(entry);
        if (recordings.entries.get(meeting.id) === entry) recordings.entries.delete(meeting.id);
      }
      this.changed();
      return refuse(full(error) ? "disk_full" : "failed");
    }
    this.startTick();
    this.changed();
    return { ok: true };
  }

  /**
   * A withdrawn mark of this meeting that could not be read is made again from
   * the meeting now given, so that it is listed, the store is told, and it is
   * forgotten as any other: the withdrawal is kept, and the meeting is not
   * blocked for ever.
   */
  private async keepUnreadMark(account: string, recordings: Recordings, meeting: Meeting): Promise<void> {
    const mark = { id: randomUUID(), meeting, startedAt: new Date().toISOString() };
    // Set in memory before it is written, so the mark is listed and blocks further starts even if
    // the write fails.
    recordings.withdrawn.set(meeting.id, mark);
    try {
      await this.library.mark(account, mark);
    } catch (error) {
      this.log(`withdrawn mark not kept: ${code(error)}`);
    }
    this.changed();
  }

  private follow(live: Live): CaptureEvents {
    // The handlers belong to one recording, so late events from an earlier session cannot touch
    // the one now live.
    const current = () => this.state.live === live;
    const running = () => current() && live.state === "running";
    const failed = (error: unknown) => {
      this.log(`could not save audio: ${code(error)}`);
      void this.halt(true);
    };
    return {
      begin: (clock) => {
        if (!running()) return;
        // A new `begin` brings a new clock, so tracks set aside for a broken one may be written
        // again.
        live.broken.clear();
        try {
          live.files.begin(clock);
        } catch (error) {
          failed(error);
        }
      },
      audio: (track, clock, samples) => {
        if (!running() || live.broken.has(track)) return;
        try {
          live.files.write(track, clock, samples);
        } catch (error) {
          // A broken clock costs only this track, and the other goes on. Any other write error
          // ends the recording as interrupted.
          if (error instanceof BrokenClock) this.clockBroken(live, track);
          else failed(error);
        }
      },
      track: (track, report, reason) => {
        if (!running()) return;
        const elapsed = Math.round(Date.now() - live.asked);
        this.log(`${track} ${report} after ${elapsed} ms${reason ? `: ${reason}` : ""}`);
        if (report !== "lost") live.broken.delete(track);
        // The report answers the wait, so its timer must not turn the track "slow" afterwards.
        this.clearSlow(live, track);
        live.tracks[track] = this.status(live, live.tracks[track], report, reason);
        if (report !== "lost") live.arrived = true;
        this.changed();
      },
      levels: (levels) => {
        // Tests for the live recording, not for running, and sends nothing once another account is
        // signed in.
        if (!current() || this.account() !== live.account) return;
        for (const listener of this.state.levelListeners) {
          try {
            listener({ microphone: levels.microphone, meeting: levels.meeting });
          } catch {}
        }
      },
      gone: (reason) => {
        if (!current()) return;
        this.log(`the recording window closed: ${reason}`);
        void this.halt(true);
      },
    };
  }

  /**
   * The page's clock put a track's audio where the recording cannot have been:
   * the track is lost, and its audio is not written until it is heard anew.
   */
  private clockBroken(live: Live, track: Track): void {
    live.broken.add(track);
    this.log(`${track} clock broken`);
    this.clearSlow(live, track);
    // `at` counts within the current part, not over the whole recording, and is as fresh as the
    // last tick or rest.
    live.tracks[track] = { state: "lost", at: live.entry.parts.at(-1)!.seconds };
    this.changed();
  }

  /**
   * For a lost track the reason is tested first. Otherwise a track that was recording is lost from
   * now, one already lost keeps its first moment (lost at 40, reported again at 55, it stays 40),
   * and one not yet heard becomes "slow".
   */
  private status(live: Live, before: TrackStatus, report: TrackReport, reason: string): TrackStatus {
    if (report === "heard") return { state: "recording" };
    if (report === "heard-default") return { state: "recording", defaultSpeakerOnly: true };
    const at = live.entry.parts.at(-1)!.seconds;
    if (BLOCKED.test(reason)) return { state: "lost", at, blocked: true };
    if (QUIET.test(reason)) return { state: "lost", at, quiet: true };
    if (before.state === "recording") return { state: "lost", at };
    if (before.state === "lost") return before;
    return { state: "slow" };
  }

  private expect(live: Live, tracks: readonly Track[]): void {
    for (const track of tracks) {
      // Clears the earlier timer first, so a track has one wait at a time.
      this.clearSlow(live, track);
      live.tracks[track] = { state: "starting" };
      live.slow.set(
        track,
        setTimeout(() => {
          live.slow.delete(track);
          // The recording may have ended or the track been heard since; only one still "starting"
          // turns slow.
          if (this.state.live !== live || live.tracks[track].state !== "starting") return;
          this.log(`${track} slow: no audio after ${Math.round(Date.now() - live.asked)} ms`);
          live.tracks[track] = { state: "slow" };
          this.changed();
        }, SLOW_MS),
      );
    }
  }

  private clearSlow(live: Live, track: Track): void {
    const timer = live.slow.get(track);
    if (timer !== undefined) clearTimeout(timer);
    live.slow.delete(track);
  }

  private cancelSlow(live: Live): void {
    for (const track of TRACKS) this.clearSlow(live, track);
  }

  private rest(live: Live, state: "paused" | "asleep"): void {
    // Set first, so audio that still arrives while the session pauses is dropped and not written
    // to files about to be ended.
    live.state = state;
    live.session?.pause();
    this.cancelSlow(live);
    live.tracks = noTracks();
    try {
      live.files.end();
      live.files.save();
      live.entry.parts.at(-1)!.seconds = live.files.seconds;
    } catch (error) {
      this.log(`could not save audio: ${code(error)}`);
      void this.halt(true);
      // `halt` announces the change itself.
      return;
    }
    this.changed();
  }

  private wake(live: Live): void {
    live.state = "running";
    // Delays are now measured from the wake, and the stage goes back to "starting" until a track
    // is heard again.
    live.asked = Date.now();
    live.arrived = false;
    this.expect(live, TRACKS);
    live.session?.resume();
    this.changed();
  }

  private tick(): void {
    const { state } = this;
    const account = this.account();
    const live = state.live;
    // A recording belongs to the account that started it, so signing out or switching ends it; its
    // audio stays with the first account.
    if (live && live.account !== account) {
      void this.halt(true);
    } else if (live?.state === "running") {
      const part = live.entry.parts.at(-1)!;
      try {
        live.files.save();
        const before = Math.floor(part.seconds);
        part.seconds = live.files.seconds;
        // Listeners hear of a new whole second only: 4.9 to 5.1 is announced, 5.1 to 5.9 is not.
        if (Math.floor(part.seconds) !== before) this.changed();
      } catch (error) {
        this.log(`could not save audio: ${code(error)}`);
        void this.halt(true);
      }
    }
    const entries = account ? state.loaded.get(account)?.entries : undefined;
    for (const [entry, job] of state.jobs) {
      // Cancels jobs whose entry is no longer held by the signed-in account, whether through
      // switching, signing out or deletion.
      if (entries?.get(entry.details.meeting.id) !== entry) void job.cancel().catch(() => {});
    }
    if (!state.live && state.jobs.size === 0 && state.timer) {
      clearInterval(state.timer);
      state.timer = null;
    }
  }

  /** The account whose loaded recordings hold this entry. */
  private ownerOf(entry: Entry): string | undefined {
    for (const [account, recordings] of this.state.loaded) {
      // Compares the entry itself, not just the meeting's id, so an entry that was removed or
      // replaced has no owner.
      if (recordings.entries.get(entry.details.meeting.id) === entry) return account;
    }
    return undefined;
  }
}
