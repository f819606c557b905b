/**
 * The Recorder's operations on recordings that are no longer live: the
 * transcription queue (one job at a time), cancelling, marking a transcript
 * saved, deletion after review or on request, and withdrawn consent.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { TRACKS, type Track } from "@quorvel/ui/recorder";
import type { Meeting } from "@quorvel/ui/store/types";
import { fileName } from "../audio-files";
import type { Entry, WithdrawnMark } from "../library";
import { toMeeting } from "../meeting";
import {
  code,
  type RecorderCore,
  type Recordings,
  type StoredRecordings,
  type TranscriptionJob,
} from "../recorder/types";
import { isSilent as measureSilence, spokeThroughout as measureTogether } from "../speech";
import type { Line } from "../transcript";
import { join, type SpokenLine } from "../turns";
import { NEEDS_RUNTIME, type Transcribe } from "../whisper";

export interface StoredOptions {
  /** The transcription runner: one track of one part at a time. */
  transcribe: Transcribe;
  /** Speech detection; the real measurements unless a test replaces them. */
  isSilent?: (wav: string) => Promise<boolean>;
  /**
   * `start` and `end` are seconds within the part in `folder`, not within the whole recording.
   */
  spokeThroughout?: (folder: string, start: number, end: number) => Promise<boolean>;
}

/** A queued or running transcription of one recording. */
class Job implements TranscriptionJob {
  /**
   * Its signal is handed to the runner and checked between steps, so one abort ends both the
   * program and the work around it.
   */
  readonly stop = new AbortController();
  /** Progress in seconds, from 0 up to the recording's length. */
  transcribed = 0;
  /** Its turn in the queue has begun. */
  running = false;
  /** Its turn in the queue has ended. */
  done: Promise<void> = Promise.resolve();

  constructor(
    /** The account the job was made for. */
    readonly account: string,
    readonly cancel: () => Promise<void>,
  ) {}
}

/**
 * One track of one part, the smallest unit that is transcribed, stored and reused.
 */
interface Piece {
  /** The text record's name, such as "2-meeting.text". */
  name: string;
  track: Track;
  wav: string;
  folder: string;
  seconds: number;
  /** Seconds of all earlier parts. */
  offset: number;
}

/**
 * Leaves `transcriptOf` from any depth; `transcribe` turns it into the stopped stage.
 */
class Cancelled extends Error {
  readonly code = "cancelled";
}

/**
 * Carries the runner's failure code up to `transcribe`, which logs it and looks for the missing
 * runtime.
 */
class RunFailed extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/** Builds the stored-recordings operations on the Recorder's core (its `stored` option). */
export function storedRecordings(options: StoredOptions): (core: RecorderCore) => StoredRecordings {
  const isSilent = options.isSilent ?? measureSilence;
  const spokeThroughout = options.spokeThroughout ?? measureTogether;

  return (core) => {
    const { state, library } = core;

    const jobOf = (entry: Entry): Job | undefined => state.jobs.get(entry) as Job | undefined;

    // Reports only when a new whole second is reached: after 2.0, a value of 2.5 is dropped and
    // 3.0 is passed on. Late reports from a job that is no longer the entry's own are ignored.
    function progress(entry: Entry, job: Job, seconds: number): void {
      if (jobOf(entry) !== job || Math.floor(seconds) <= Math.floor(job.transcribed)) return;
      job.transcribed = seconds;
      core.changed();
    }

    /** Cancels the entry's job; a running one is waited for, as it cleans up itself. */
    async function stopWork(entry: Entry): Promise<void> {
      const job = jobOf(entry);
      if (!job) return;
      // The abort comes first, so a job still waiting in the queue sees it when its turn comes and
      // returns without running.
      job.stop.abort();
      if (job.running) await job.done;
      else if (jobOf(entry) === job) state.jobs.delete(entry);
      // A job stopped because the account changed is no news to the new account.
      if (core.account() === job.account) core.changed();
    }

    // Lists the parts in order and the tracks within each. Two parts of 5 s give 1-microphone and
    // 1-meeting at offset 0, then 2-microphone and 2-meeting at offset 5.
    function pieces(entry: Entry): Piece[] {
      const out: Piece[] = [];
      let offset = 0;
      entry.parts.forEach((part, i) => {
        for (const track of TRACKS) {
          out.push({
            name: `${i + 1}-${track}.text`,
            track,
            wav: path.join(part.folder, fileName(track)),
            folder: part.folder,
            seconds: part.seconds,
            offset,
          });
        }
        // Added once for each part, after its tracks, because the tracks run side by side in time.
        offset += part.seconds;
      });
      return out;
    }

    /** The meeting's attendees and then its client, each once. */
    function promptWords(meeting: Meeting): string[] {
      const names = [...(meeting.attendees ?? []), ...(meeting.clientName ? [meeting.clientName] : [])];
      // The Set keeps the first of equal names in their order. The type check is needed because
      // stored details may hold values that are not strings.
      return [...new Set(names.filter((name) => typeof name === "string" && name.trim()))];
    }

    // Works through the pieces in order, reusing stored texts, and joins all lines at the end. It
    // throws Cancelled or RunFailed, and pieces finished before that stay stored for the next
    // attempt.
    async function transcriptOf(entry: Entry, job: Job): Promise<string> {
      const length = entry.parts.reduce((sum, part) => sum + part.seconds, 0);
      const all = pieces(entry);
      const words = promptWords(entry.details.meeting);
      const spoken: SpokenLine[] = [];
      const { signal } = job.stop;
      let done = 0;
      for (const piece of all) {
        if (signal.aborted) throw new Cancelled();
        const size = fs.statSync(piece.wav).size;
        const record = await library.readText(entry, piece.name);
        let found: Line[];
        // A stored text counts only while the WAV still has the size it was made from; otherwise
        // the piece is transcribed again.
        if (record && record.size === size) {
          found = record.segments;
        } else {
          // Silence gives an empty list, which is stored below like any result, so the next
          // attempt does not measure it again.
          if (await isSilent(piece.wav)) {
            found = [];
          } else {
            const result = await options.transcribe({
              wav: piece.wav,
              seconds: piece.seconds,
              words,
              workFolder: piece.folder,
              signal,
              // Halved because two tracks cover the same time. With one 5 s track done and 3 s
              // into the other, it gives (5 + 3) / 2 = 4 s.
              onProgress: (seconds) => progress(entry, job, Math.min(length, (done + seconds) / 2)),
            });
            // Checked before the result, so a cancelled run is not taken for a failure, and words
            // from a runner that ignores the signal are dropped.
            if (signal.aborted) throw new Cancelled();
            if (!result.ok) throw new RunFailed(result.failure.code);
            found = result.lines;
          }
          // Also catches an abort during the silence check, before anything is written to the
          // recording's folder.
          if (signal.aborted) throw new Cancelled();
          await library.saveText(entry, piece.name, { size, segments: found });
        }
        for (const line of found) {
          spoken.push({
            track: piece.track,
            start: line.start + piece.offset,
            end: line.end + piece.offset,
            text: line.text,
          });
        }
        done += piece.seconds;
        progress(entry, job, done / 2);
      }
      if (signal.aborted) throw new Cancelled();
      // Both tracks of a part share folder and offset, so one piece for each part is enough to
      // look up where a line belongs.
      const parts = all.filter((piece) => piece.track === "microphone");
      const transcript = await join(spoken, (line) => {
        // The part that holds the line's start, with the line's times taken back into it.
        let part = parts[0]!;
        // The last part that begins at or before the line wins. With parts at 0 and 5, a line from
        // 8.1 to 8.9 falls in the second and is measured from 3.1 to 3.9.
        for (const each of parts) if (each.offset <= line.start) part = each;
        return spokeThroughout(part.folder, line.start - part.offset, line.end - part.offset);
      });
      // Joining waits for measurements, and a withdrawal may come in the meantime; its transcript
      // must not be returned.
      if (signal.aborted) throw new Cancelled();
      return transcript;
    }

    /** One job's turn in the queue. */
    async function transcribe(account: string, entry: Entry, job: Job): Promise<void> {
      // Cancelled while queued: the entry's stage was not touched yet and stays as it was.
      if (job.stop.signal.aborted) {
        if (jobOf(entry) === job) state.jobs.delete(entry);
        core.changed();
        return;
      }
      // From here on `stopWork` waits for `done` and leaves removing the job to this function.
      job.running = true;
      state.active = entry;
      delete entry.details.needsRuntime;
      try {
        const transcript = await transcriptOf(entry, job);
        entry.details.stage = "transcribed";
        entry.details.transcript = transcript;
      } catch (error) {
        entry.details.transcript = null;
        // Any error after an abort counts as a cancellation, whatever its type, since stopping can
        // make other steps fail.
        if (job.stop.signal.aborted || error instanceof Cancelled) {
          entry.details.stage = "stopped";
        } else {
          entry.details.stage = "failed";
          const failure = code(error);
          if (failure === NEEDS_RUNTIME) entry.details.needsRuntime = true;
          core.log(`transcript failed: ${failure}`);
        }
      }
      // The job leaves the map only after this, so `finish` cannot queue the entry again before
      // the new stage has been kept.
      await core.keep(entry);
      if (state.active === entry) state.active = null;
      if (jobOf(entry) === job) state.jobs.delete(entry);
      if (core.account() === account) core.changed();
    }

    /** Deletes one recording; true when nothing of it is left. */
    async function erase(recordings: Recordings, entry: Entry): Promise<boolean> {
      // The order matters: recording stops, then the transcription is stopped and waited for, and
      // only then are the files deleted, so no job is still working in the folder.
      if (state.live?.entry === entry) await core.halt(false);
      entry.deleted = true;
      await stopWork(entry);
      const gone = await library.delete(entry);
      const meetingId = entry.details.meeting.id;
      // After a failed deletion the entry stays in the map, so a later discard can try again.
      if (!gone) core.log("a recording could not be deleted");
      else if (recordings.entries.get(meetingId) === entry) recordings.entries.delete(meetingId);
      core.changed();
      return gone;
    }

    return {
      async finish(meetingId) {
        const found = await core.find(meetingId);
        const entry = found?.entry;
        if (!found || !entry || state.live?.entry === entry || state.jobs.has(entry)) return;
        // A withdrawn recording whose files could not be deleted is still an entry, and it must
        // not be transcribed.
        if (found.recordings.withdrawn.has(meetingId)) return;
        if (entry.details.stage !== "stopped" && entry.details.stage !== "failed") return;
        const job: Job = new Job(found.account, () => stopWork(entry));
        // Set before the turn comes, so a second call for the same recording finds the job and
        // returns.
        state.jobs.set(entry, job);
        core.startTick();
        // Chaining on the queue runs one job at a time. The catch keeps the chain from rejecting,
        // which would make every later job skip its turn.
        job.done = state.queue.then(() => transcribe(found.account, entry, job)).catch(() => {});
        state.queue = job.done;
        core.changed();
      },

      async cancel(meetingId) {
        const entry = (await core.find(meetingId))?.entry;
        if (entry) await stopWork(entry);
      },

      async markSaved(meetingId) {
        const entry = (await core.find(meetingId))?.entry;
        if (!entry || core.describe(entry).stage !== "transcribed") return;
        entry.details.stage = "saved";
        // The transcript and the text records are dropped once saved; the audio stays until the
        // review.
        entry.details.transcript = null;
        await library.deleteTexts(entry);
        await core.keep(entry);
        core.changed();
      },

      async reviewed(meetingId) {
        const found = await core.find(meetingId);
        if (!found?.entry || core.describe(found.entry).stage !== "saved") return false;
        return erase(found.recordings, found.entry);
      },

      async discard(meetingId) {
        const found = await core.find(meetingId);
        // Nothing to delete counts as success, so repeating a discard is harmless.
        if (!found?.entry) return true;
        return erase(found.recordings, found.entry);
      },

      async withdraw(given) {
        const account = core.account();
        const meeting = toMeeting(given);
        if (!account || !meeting) return false;
        const live = state.live;
        if (live?.account === account && live.entry.details.meeting.id === meeting.id) await core.halt(false);
        const recordings = await core.load(account);
        const entry = recordings.entries.get(meeting.id) ?? null;
        // A mark that already exists is used again, so a repeated withdrawal keeps the same id and
        // start time.
        const mark: WithdrawnMark = recordings.withdrawn.get(meeting.id) ?? {
          id: entry?.details.id ?? randomUUID(),
          meeting,
          startedAt: entry?.details.startedAt || new Date().toISOString(),
        };
        // Set in memory before the next wait, so `finish` refuses this meeting from now on, even
        // if writing the mark fails.
        recordings.withdrawn.set(meeting.id, mark);
        // Aborted here and not only in `erase`, so a running transcription does not go on while
        // the mark is being written.
        if (entry) jobOf(entry)?.stop.abort();
        try {
          await library.mark(account, mark);
        } catch (error) {
          core.log(`withdrawn mark not kept: ${code(error)}`);
        }
        if (!entry) {
          // A folder of this meeting that could not be loaded is the withdrawn recording too.
          const gone = await library.deleteMeeting(account, meeting.id);
          if (!gone) core.log("a recording could not be deleted");
          core.changed();
          return gone;
        }
        return erase(recordings, entry);
      },

      async forget(meetingId) {
        const account = core.account();
        if (!account) return;
        const recordings = await core.load(account);
        // The mark may go only when both the entry and its files are gone; otherwise leftover
        // audio would no longer be known as withdrawn.
        if (recordings.entries.has(meetingId) || !library.isDeleted(account, meetingId)) return;
        // The stored mark is removed before the one in memory. If that fails, the withdrawal stays
        // listed and can be forgotten later.
        try {
          library.unmark(account, meetingId);
        } catch (error) {
          core.log(`withdrawn mark not removed: ${code(error)}`);
          return;
        }
        if (recordings.withdrawn.delete(meetingId)) core.changed();
      },
    };
  };
}
