/*
 * Drives a real `Recorder` against a scripted capture service, fake protected storage and a
 * temporary folder, and checks what it lists, logs and leaves on disk. `setup` builds the
 * recorder, `live` starts a recording and opens its first stretch, and the tests then play the
 * capture page by calling the session's events themselves. Timers and the date are fake, so the
 * one-second tick and the slow-track limit pass only when a test moves the clock. What is on disk
 * outlives a recorder: a second one on the same root stands for a later launch of the app.
 */
import fs from "node:fs";
import path from "node:path";
import type { Recording } from "@quorvel/ui/recorder";
import type { Meeting } from "@quorvel/ui/store/types";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hash } from "../library";
import {
  FakeEncryption,
  meeting,
  readSamples,
  ScriptedCapture,
  samples,
  soxi,
  tempDir,
} from "../test-support";
import { MIN_FREE, Recorder, SLOW_MS, type StoredRecordings } from ".";

/**
 * Each call to the stored-recordings side rejects, so no test here can come to rest on
 * transcription, saving or withdrawal by accident.
 */
const notHere = async (): Promise<never> => {
  throw new Error("not part of the live recording");
};
const stored: StoredRecordings = {
  finish: notHere,
  cancel: notHere,
  markSaved: notHere,
  reviewed: notHere,
  discard: notHere,
  withdraw: notHere,
  forget: notHere,
};

/**
 * Passing the `root` of an earlier setup gives a second recorder over the same files, with nothing
 * loaded yet and the library's launch tidying run again.
 */
function setup(root = tempDir()) {
  const encryption = new FakeEncryption();
  const capture = new ScriptedCapture();
  const lines: string[] = [];
  // Read afresh through the `account` callback, so a test signs out or changes user in the middle
  // of a recording just by assigning `who.account`.
  const who = { account: "a" as string | undefined };
  const recorder = new Recorder({
    account: () => who.account,
    encryption,
    folder: root,
    capture,
    stored: () => stored,
    log: (line) => lines.push(line),
  });
  const changes: Recording[][] = [];
  recorder.onChange((list) => changes.push(list));
  const latest = () => changes.at(-1) ?? [];
  // Built from the same hashes as the library's own path, so a test can look at a meeting's files
  // without asking the recorder where they are.
  const meetingFolder = (id: string, account = "a") => path.join(root, hash(account), hash(id));
  return { root, encryption, capture, lines, who, recorder, changes, latest, meetingFolder };
}

type Setup = ReturnType<typeof setup>;

/** Starts a recording of meeting `id` whose page has begun a stretch at clock 0. */
async function live(t: Setup, id: string | Meeting = "m") {
  expect(await t.recorder.start(true, typeof id === "string" ? meeting(id) : id)).toEqual({ ok: true });
  const session = t.capture.last;
  // Zero of the capture clock is now the start of the stretch. Audio sent with clock 100 therefore
  // lies 100 ms in, right behind a first packet of 1600 samples, which is 100 ms at 16 kHz.
  session.events.begin(0);
  return session;
}

/** A start of meeting "m" waiting for the system's microphone question, and the answer to give. */
async function askedAboutMicrophone(t: Setup) {
  // A placeholder for the type checker only: a Promise's executor runs at once, so `answer`
  // already holds the real resolver when the start is made.
  let answer = (_: boolean) => {};
  t.capture.allowed = new Promise((resolve) => {
    answer = resolve;
  });
  const starting = t.recorder.start(true, meeting("m"));
  // Moving the clock by 0 ms lets the pending promise callbacks run, so the start has reached the
  // question before the test goes on.
  await vi.advanceTimersByTimeAsync(0);
  // The promise is wrapped in an object on purpose. An async function that returned `starting`
  // itself would settle only when the start does, and the start waits for the answer that the
  // caller has yet to give.
  return { starting, answer };
}

/** Every file under a folder with its bytes, to show that nothing changed. */
function snapshot(folder: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const name of fs.readdirSync(folder, { recursive: true }) as string[]) {
    const file = path.join(folder, name);
    // Folders are listed as well, under a fixed word, so one that appears or vanishes shows up as
    // a difference even when it is empty.
    files[name] = fs.statSync(file).isDirectory() ? "folder" : fs.readFileSync(file).toString("base64");
  }
  return files;
}

/**
 * Sample counts of a part's two files, microphone first. The tests expect the pair to be equal
 * even when one track got no audio, since a part's tracks must line up from start to end.
 */
function wavLengths(folder: string) {
  return ["microphone", "meeting"].map((track) => soxi(path.join(folder, `${track}.wav`)).samples);
}

beforeEach(() => {
  // Only the timers named here and the date stand still. Promise callbacks and file operations
  // stay real, so a plain `await` on the recorder can finish without the clock being moved.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
  // The spies sit on the shared `fs` module. Left in place after a failed expectation, a simulated
  // full disk would break the tests that follow.
  vi.restoreAllMocks();
});

describe("Recorder: a recording's course", () => {
  it("records, counts seconds each tick, and stops as kept audio", async () => {
    const t = setup();
    const session = await live(t);
    expect(t.recorder.recording).toBe(true);
    expect(t.latest()).toMatchObject([{ stage: "starting", seconds: 0, meeting: { id: "m" } }]);

    session.events.track("microphone", "heard", "");
    session.events.track("meeting", "heard-default", "the meeting-audio program is missing");
    // Each packet is 1600 samples, or 100 ms, and its clock moves on by the same 100 ms, so the
    // stretch has no gaps: 25 packets make 2.5 s, the 40,000 samples per file checked below.
    for (let i = 0; i < 25; i++) {
      session.events.audio("microphone", i * 100, samples(1600, 100));
      session.events.audio("meeting", i * 100, samples(1600, -100));
    }
    // One tick is enough to publish the length. It reads 2.5 s although only 1 s of fake time has
    // passed, so seconds are counted from the audio received and not from the time of day.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.latest()[0]).toMatchObject({
      stage: "recording",
      seconds: 2.5,
      tracks: {
        microphone: { state: "recording" },
        meeting: { state: "recording", defaultSpeakerOnly: true },
      },
    });

    await t.recorder.stop();
    expect(t.recorder.recording).toBe(false);
    expect(session.closed).toBe(true);
    const [recording] = await t.recorder.unfinished();
    expect(recording).toMatchObject({ stage: "stopped", interrupted: false, seconds: 2.5, transcript: null });
    // With the session over no track is live any more, so both states are back at their first
    // value instead of showing the last one reported.
    expect(recording!.tracks).toEqual({ microphone: { state: "starting" }, meeting: { state: "starting" } });
    expect(wavLengths(path.join(t.meetingFolder("m"), "1"))).toEqual([40_000, 40_000]);
    // The clock had not moved when the reports came, hence 0 ms. The reason follows a colon only
    // where the report carried one.
    expect(t.lines).toEqual([
      "microphone heard after 0 ms",
      "meeting heard-default after 0 ms: the meeting-audio program is missing",
    ]);
  });

  it("carries on an earlier recording as a new part with the same id", async () => {
    const t = setup();
    const first = await live(t);
    first.events.audio("microphone", 0, samples(16_000));
    await t.recorder.stop();
    const [before] = t.latest();
    const second = await live(t);
    second.events.audio("meeting", 0, samples(8000));
    await t.recorder.stop();
    const [after] = t.latest();
    // The first part holds 16,000 samples and the second 8000, so the length over both parts is 1
    // s + 0.5 s = 1.5 s. The id staying the same is what makes this one recording and not two.
    expect(after).toMatchObject({ id: before!.id, stage: "stopped", seconds: 1.5 });
    expect(wavLengths(path.join(t.meetingFolder("m"), "2"))).toEqual([8000, 8000]);
  });

  it("deletes a new recording stopped before any audio, and keeps earlier parts of one carried on", async () => {
    const t = setup();
    await live(t, "new");
    await t.recorder.stop();
    expect(t.latest()).toEqual([]);
    // An empty list alone would not prove it: the folder, which held the details written at the
    // start, has to be gone from the disk too.
    expect(fs.existsSync(t.meetingFolder("new"))).toBe(false);

    const first = await live(t, "old");
    first.events.audio("microphone", 0, samples(1600));
    await t.recorder.stop();
    await live(t, "old");
    await t.recorder.stop();
    // The second start added no audio, so the length is still the 1600 samples of the first part,
    // 0.1 s. Deleting the whole folder here, as for a new recording, would lose that earlier
    // audio.
    expect(t.latest()).toMatchObject([{ stage: "stopped", seconds: 0.1 }]);
  });

  it("writes nothing while paused and stops a paused recording as kept, with equal files", async () => {
    const t = setup();
    const session = await live(t);
    session.events.track("microphone", "heard", "");
    session.events.audio("microphone", 0, samples(3200));
    await t.recorder.pause();
    expect(session.calls).toEqual(["pause"]);
    expect(t.latest()[0]).toMatchObject({
      stage: "paused",
      seconds: 0.2,
      tracks: { microphone: { state: "starting" } },
    });

    // Reports that were already on their way can still arrive after a pause. They must neither add
    // audio nor bring a track to life, and the wait for a slow track must not run while no audio
    // is wanted.
    session.events.audio("microphone", 200, samples(1600));
    session.events.track("meeting", "heard", "");
    await vi.advanceTimersByTimeAsync(SLOW_MS * 2);
    expect(t.latest()[0]!.tracks.meeting.state).toBe("starting");

    await t.recorder.stop();
    expect(t.latest()[0]).toMatchObject({ stage: "stopped", interrupted: false, seconds: 0.2 });
    // 3200 samples are the 0.2 s from before the pause. Had the late packet been written, there
    // would be 4800.
    expect(wavLengths(path.join(t.meetingFolder("m"), "1"))).toEqual([3200, 3200]);
  });

  it("resumes into a new stretch that reads “starting” until audio comes", async () => {
    const t = setup();
    const session = await live(t);
    session.events.track("microphone", "heard", "");
    session.events.audio("microphone", 0, samples(1600, 1));
    await t.recorder.pause();
    await t.recorder.resume();
    expect(session.calls).toEqual(["pause", "resume"]);
    // The microphone was heard before the pause, but that says nothing about the device opened
    // anew, so the stage waits for a fresh report.
    expect(t.latest()[0]!.stage).toBe("starting");
    session.events.begin(90_000);
    session.events.track("microphone", "heard", "");
    session.events.audio("microphone", 90_000, samples(1600, 2));
    expect(t.latest()[0]!.stage).toBe("recording");
    await t.recorder.stop();
    const mic = readSamples(path.join(t.meetingFolder("m"), "1", "microphone.wav"));
    // Sample 1599 is the last of the first stretch and 1600 the first of the second, so the two
    // are joined without a gap. Filling the clock's jump to 90,000 ms with silence would have made
    // a file of over 1.4 million samples.
    expect([mic.length, mic[1599], mic[1600]]).toEqual([3200, 1, 2]);
  });

  it("sleeps and wakes: stage stays “recording” asleep, a pause while asleep survives waking", async () => {
    const t = setup();
    const session = await live(t);
    session.events.track("microphone", "heard", "");
    t.recorder.sleep();
    expect(t.latest()[0]!.stage).toBe("recording");
    t.recorder.wakeUp();
    expect(t.latest()[0]!.stage).toBe("starting");
    t.recorder.sleep();
    await t.recorder.pause();
    t.recorder.wakeUp();
    expect(t.latest()[0]!.stage).toBe("paused");
    // In order: sleep pauses the page, waking resumes it, the second sleep pauses it, and the
    // user's own pause sends one more. The last waking adds no resume, because the user's wish to
    // pause outranks the end of sleep.
    expect(session.calls).toEqual(["pause", "resume", "pause", "pause"]);
  });

  it("gives each change listener its own copy, and levels only to the recording's account", async () => {
    const t = setup();
    const other: Recording[][] = [];
    const stop = t.recorder.onChange((list) => other.push(list));
    const levels: unknown[] = [];
    t.recorder.onLevels((value) => levels.push(value));
    const session = await live(t);
    // A listener may alter what it is given. A list shared between listeners would carry this
    // title over to the next one.
    t.latest()[0]!.meeting.title = "changed by a listener";
    expect(other.at(-1)![0]!.meeting.title).toBe("Meeting m");
    stop();
    session.events.levels({ microphone: 0.5, meeting: 0.25 });
    // The recording still belongs to account “a”, so the levels of its microphone must not reach
    // whoever is signed in now. The clock has not moved, so the recording has not yet been halted
    // by a tick either.
    t.who.account = "b";
    session.events.levels({ microphone: 1, meeting: 1 });
    expect(levels).toEqual([{ microphone: 0.5, meeting: 0.25 }]);
    expect(other).toHaveLength(1);
  });
});

describe("Recorder: listing", () => {
  it("retries a failed load, and lists nothing for an account that changed while loading", async () => {
    const t = setup();
    (await live(t)).events.audio("microphone", 0, samples(1600));
    await t.recorder.stop();
    await t.recorder.library.mark("a", {
      id: "w",
      meeting: meeting("withdrawn"),
      startedAt: "2000-01-01T00:00:00.000Z",
    });

    // A recorder over the same folder that has loaded nothing yet, so its list has to come from
    // the files and not from what `t.recorder` remembers.
    const fresh = () =>
      new Recorder({
        account: () => t.who.account,
        encryption: t.encryption,
        folder: t.root,
        capture: t.capture,
        stored: () => stored,
      });
    // The library throws before it reads an entry. The same recorder must succeed on the next
    // call, so a failed load may not be kept as the account's list.
    t.encryption.isAvailable = false;
    const recorder = fresh();
    await expect(recorder.unfinished()).rejects.toThrow("The keychain is not available");
    t.encryption.isAvailable = true;
    const list = await recorder.unfinished();
    expect(list.map((recording) => [recording.meeting.id, recording.stage])).toEqual([
      ["withdrawn", "withdrawn"],
      ["m", "stopped"],
    ]);
    expect(list[0]).toMatchObject({ id: "w", seconds: 0, interrupted: false, transcript: null });

    const other = fresh();
    const loading = other.unfinished();
    // The load already under way was begun for “a”. Its result must not be handed to “b”, who is
    // signed in by the time it ends.
    t.who.account = "b";
    expect(await loading).toEqual([]);
    t.who.account = undefined;
    expect(await other.unfinished()).toEqual([]);
  });
});

describe("Recorder: start", () => {
  it("refuses without consent", async () => {
    // Consent has to be the value `true`: a text that merely counts as true is refused. This
    // refusal rejects, while those in the table below resolve with a reason the page can show.
    await expect(setup().recorder.start("yes", meeting("m"))).rejects.toThrow(
      "Consent is needed before recording",
    );
  });

  // Some rows set up two obstacles at once to fix the order of the checks: free space comes before
  // the microphone, and the microphone before a withdrawn mark.
  it.each<{ name: string; arrange: (t: Setup) => Promise<void> | void; reason: string }>([
    {
      name: "nobody signed in",
      arrange: (t) => {
        t.who.account = undefined;
      },
      reason: "failed",
    },
    {
      name: "a recording is live",
      arrange: async (t) => void (await live(t, "other")),
      reason: "already_recording",
    },
    {
      name: "too little free space, even with the microphone blocked",
      arrange: (t) => {
        // One byte under the limit, so the row also pins down which side of `MIN_FREE` is refused.
        vi.spyOn(t.recorder.library, "freeBytes").mockReturnValue(MIN_FREE - 1);
        t.capture.allowed = false;
      },
      reason: "disk_full",
    },
    {
      name: "the microphone refused, even with a withdrawn mark",
      arrange: async (t) => {
        t.capture.allowed = false;
        await t.recorder.library.mark("a", { id: "x", meeting: meeting("m"), startedAt: "" });
      },
      reason: "microphone_blocked",
    },
    {
      name: "a withdrawal the store has not heard of",
      arrange: (t) => t.recorder.library.mark("a", { id: "x", meeting: meeting("m"), startedAt: "" }),
      reason: "withdrawal_not_sent",
    },
    {
      name: "a transcript already saved",
      arrange: async (t) => {
        (await live(t)).events.audio("microphone", 0, samples(1600));
        await t.recorder.stop();
        const entry = t.recorder.state.loaded.get("a")!.entries.get("m")!;
        // The stage is set by hand on the loaded entry, because `markSaved` rejects in this setup.
        entry.details.stage = "saved";
      },
      reason: "already_saved",
    },
    {
      name: "a transcription queued",
      arrange: async (t) => {
        (await live(t)).events.audio("microphone", 0, samples(1600));
        await t.recorder.stop();
        const entry = t.recorder.state.loaded.get("a")!.entries.get("m")!;
        // A job registered for the entry is enough to refuse the start: new audio must not be
        // added to a recording while its transcription is waiting or running.
        t.recorder.state.jobs.set(entry, { transcribed: 0, cancel: async () => {} });
      },
      reason: "failed",
    },
  ])("replies “$reason” when $name", async ({ arrange, reason }) => {
    const t = setup();
    await arrange(t);
    // Counted after `arrange`, since some rows open a session of their own. The refused start must
    // add none.
    const opened = t.capture.sessions.length;
    expect(await t.recorder.start(true, meeting("m"))).toEqual({ ok: false, reason });
    expect(t.capture.sessions.length).toBe(opened);
  });

  it("Stop during the microphone question wins: no audio opens and a new recording leaves nothing", async () => {
    const t = setup();
    const { starting, answer } = await askedAboutMicrophone(t);
    expect(t.recorder.recording).toBe(true);
    await t.recorder.stop();
    expect(t.recorder.recording).toBe(false);
    // The first start has been stopped but still waits for its answer, so it keeps its place:
    // `recording` is already false, yet another meeting cannot begin.
    expect(await t.recorder.start(true, meeting("other"))).toEqual({
      ok: false,
      reason: "already_recording",
    });
    // The user allows the microphone after all, but too late: the start has to notice that it was
    // stopped meanwhile before it opens a session.
    answer(true);
    expect(await starting).toEqual({ ok: false, reason: "failed" });
    expect(t.capture.sessions).toEqual([]);
    expect(t.latest()).toEqual([]);
    expect(fs.existsSync(t.meetingFolder("m"))).toBe(false);
    expect(t.lines).toEqual(["start failed: overtaken"]);
  });

  it("a start overtaken on a recording carried on puts its details back", async () => {
    const t = setup();
    (await live(t)).events.audio("microphone", 0, samples(1600));
    await t.recorder.stop();
    const before = t.latest()[0]!;
    // Sealing now takes 10 ms of fake time, which opens a gap in the middle of the start. The
    // account changes inside that gap, and the next 20 ms let the sealing end.
    t.encryption.delay = new Promise((resolve) => setTimeout(resolve, 10));
    const starting = t.recorder.start(true, { ...meeting("m"), title: "Renamed" });
    await vi.advanceTimersByTimeAsync(0);
    t.who.account = "b";
    await vi.advanceTimersByTimeAsync(20);
    expect(await starting).toEqual({ ok: false, reason: "failed" });
    t.who.account = "a";
    t.encryption.delay = null;
    const [after] = await t.recorder.unfinished();
    // The whole record is compared, so neither the new title nor an “open” stage may remain from
    // the start that was given up.
    expect(after).toEqual(before);
  });

  it.each([
    ["the part's files cannot be made", "disk_full", () => ENOSPC("openSync")],
    [
      "the capture page cannot open",
      "failed",
      (t: Setup) => {
        t.capture.failOpen = true;
      },
    ],
  ])("replies “%s” → %s and leaves nothing of a new recording", async (_name, reason, arrange) => {
    const t = setup();
    arrange(t);
    expect(await t.recorder.start(true, meeting("m"))).toEqual({ ok: false, reason });
    expect(t.recorder.recording).toBe(false);
    expect(t.latest()).toEqual([]);
    expect(fs.existsSync(t.meetingFolder("m"))).toBe(false);
    // The line carries the error's code and not its message. The code also picks the reply: ENOSPC
    // becomes “disk_full”, anything else here the general “failed”.
    expect(t.lines[0]).toMatch(/^start failed: (ENOSPC|EWINDOW)$/);
  });

  it.each<[string, (folder: string) => void]>([
    ["its details cannot be read", (folder) => fs.writeFileSync(path.join(folder, "details.bin"), "garbage")],
    [
      "a part cannot be repaired",
      (folder) => {
        fs.rmSync(path.join(folder, "1", "meeting.wav"));
        // A folder in the place of the WAV file cannot be repaired, so `loadEntry` returns null
        // just as it does for details it cannot read.
        fs.mkdirSync(path.join(folder, "1", "meeting.wav"));
      },
    ],
  ])(
    "leaves alone the folder of a meeting that could not be loaded (%s), also when sealing fails",
    async (_name, spoil) => {
      const earlier = setup();
      (await live(earlier)).events.audio("microphone", 0, samples(16_000, 7));
      await earlier.recorder.stop();
      const folder = earlier.meetingFolder("m");
      spoil(folder);
      const before = snapshot(folder);

      // Sealing that fails is the harder case: a start that cleaned up after its own failure would
      // erase the folder, and with it audio that may still be recovered. The refusal has to come
      // before anything is written.
      for (const failEncrypt of [false, true]) {
        const t = setup(earlier.root);
        t.encryption.failEncrypt = failEncrypt;
        expect(await t.recorder.unfinished()).toEqual([]);
        expect(await t.recorder.start(true, meeting("m"))).toEqual({ ok: false, reason: "failed" });
        expect(t.capture.sessions).toEqual([]);
        expect(t.lines).toEqual(["start failed: not_loaded"]);
        expect(snapshot(folder)).toEqual(before);
      }
    },
  );

  it("keeps a withdrawal whose mark cannot be read: the meeting is refused until the store is told", async () => {
    const t = setup();
    const mark = `${t.meetingFolder("m")}.withdrawn`;
    fs.mkdirSync(path.dirname(mark), { recursive: true });
    // These bytes have no plain-form prefix, so the library tries to decrypt them and fails. The
    // mark still counts, because its existence alone stands for the withdrawal.
    fs.writeFileSync(mark, "unreadable");
    expect(await t.recorder.start(true, meeting("m"))).toEqual({ ok: false, reason: "withdrawal_not_sent" });
    expect(t.capture.sessions).toEqual([]);
    // Made again from the meeting now given: listed, so the store is told, and readable from now on.
    expect(t.latest()).toMatchObject([{ stage: "withdrawn", meeting: { id: "m", title: "Meeting m" } }]);
    // This recorder knows nothing of the first one, so listing the meeting proves that the mark on
    // disk itself was replaced by a readable one.
    const again = setup(t.root);
    expect(await again.recorder.unfinished()).toMatchObject([{ stage: "withdrawn", meeting: { id: "m" } }]);
    expect(await again.recorder.start(true, meeting("m"))).toEqual({
      ok: false,
      reason: "withdrawal_not_sent",
    });
  });

  it("lists a recording beside an unreadable mark as withdrawn, made again from its details", async () => {
    const t = setup();
    (await live(t)).events.audio("microphone", 0, samples(1600));
    await t.recorder.stop();
    const [recorded] = t.latest();
    // Written after the launch's tidying, as when that could not erase the folder.
    const later = setup(t.root);
    // `tidy` looks for marks while the library is being constructed. One written after `setup` is
    // therefore missed, and the recording stays in place beside it.
    fs.writeFileSync(`${t.meetingFolder("m")}.withdrawn`, "unreadable");
    expect(await later.recorder.unfinished()).toMatchObject([{ id: recorded!.id, stage: "stopped" }]);
    // The new mark takes its id, meeting and start from the recording's details, the only readable
    // source left, and it is what refuses the start below.
    expect(later.recorder.state.loaded.get("a")!.withdrawn.get("m")).toEqual({
      id: recorded!.id,
      meeting: recorded!.meeting,
      startedAt: recorded!.startedAt,
    });
    expect(await later.recorder.start(true, meeting("m"))).toEqual({
      ok: false,
      reason: "withdrawal_not_sent",
    });
  });

  it("ends a start when the app quits during the microphone question: nothing opens afterwards", async () => {
    const t = setup();
    const { starting, answer } = await askedAboutMicrophone(t);
    // Quitting is awaited before the question is answered. It must end the waiting start by
    // itself, or the app could not close until the user replied to the system.
    await t.recorder.quit();
    expect(await starting).toEqual({ ok: false, reason: "failed" });
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    // A start asked for after quitting is refused as well, since no one would be left to stop and
    // keep it.
    expect(await t.recorder.start(true, meeting("m"))).toEqual({ ok: false, reason: "failed" });
    expect(t.capture.sessions).toEqual([]);
    expect(fs.existsSync(t.meetingFolder("m"))).toBe(false);
  });

  it("ends a start whose details are being sealed when the app quits, and leaves nothing of it", async () => {
    const t = setup();
    t.encryption.delay = new Promise((resolve) => setTimeout(resolve, 10));
    const starting = t.recorder.start(true, meeting("m"));
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited yet: quitting may have to wait for the sealing, whose 10 ms pass only when the
    // next line moves the clock.
    const quitting = t.recorder.quit();
    await vi.advanceTimersByTimeAsync(20);
    await quitting;
    expect(await starting).toEqual({ ok: false, reason: "failed" });
    expect(t.capture.sessions).toEqual([]);
    expect(fs.existsSync(t.meetingFolder("m"))).toBe(false);
  });
});

describe("Recorder: the meeting record a page gives", () => {
  const base = meeting("m");
  it.each<[string, unknown]>([
    ["attendees that are a number", { ...base, attendees: 5 }],
    ["an attendee that is not text", { ...base, attendees: ["Aroha", 7] }],
    ["a title longer than the store keeps", { ...base, title: "x".repeat(501) }],
    ["too many attendees", { ...base, attendees: Array.from({ length: 2_001 }, (_, i) => `A${i}`) }],
    ["an id longer than the store keeps", { ...base, id: "m".repeat(201) }],
    ["a client name that is a list", { ...base, clientName: ["Harbour"] }],
    ["no record at all", "m"],
  ])("refuses to start with %s", async (_name, given) => {
    const t = setup();
    expect(await t.recorder.start(true, given as Meeting)).toEqual({ ok: false, reason: "failed" });
    expect(t.capture.sessions).toEqual([]);
    // Not even the account's folder exists, so the record was refused before anything touched the
    // disk.
    expect(fs.readdirSync(t.root)).toEqual([]);
  });

  it("keeps only a meeting's fields: a large field of another name never reaches the details", async () => {
    const t = setup();
    const given = { ...base, notes: "n".repeat(12_000_000) } as Meeting;
    (await live(t, given)).events.audio("microphone", 0, samples(1600));
    await t.recorder.stop();
    expect(t.latest()[0]!.meeting).toEqual(base);
    // Measured on disk, because a clean list would not show whether the 12 million characters had
    // been sealed along with the details.
    expect(fs.statSync(path.join(t.meetingFolder("m"), "details.bin")).size).toBeLessThan(4_000);
    expect((await setup(t.root).recorder.unfinished())[0]!.meeting).toEqual(base);
  });
});

const full = () => Object.assign(new Error("no space"), { code: "ENOSPC" });

/** A full disk: new files and growing files fail; rewriting a header in place still works. */
function ENOSPC(name: "openSync" | "writeSync") {
  // No file can be opened this way, neither a part's audio nor the fresh copy through which the
  // library writes its details.
  if (name === "openSync") {
    return vi.spyOn(fs, name).mockImplementation(() => {
      throw full();
    });
  }
  // The real function is kept before the spy replaces it. Calling `fs.writeSync` from inside the
  // spy would call the spy again without end.
  const write = fs.writeSync;
  return vi.spyOn(fs, "writeSync").mockImplementation(((...args: unknown[]) => {
    // The fifth argument is the position in the file. A write at 0 rewrites the header in place
    // and needs no new space, so it goes through, while a write at another position fails as on a
    // full disk.
    if (args[4] !== 0) throw full();
    return (write as (...all: unknown[]) => number)(...args);
  }) as typeof fs.writeSync);
}

describe("Recorder: interruptions", () => {
  it("halts as interrupted within a second of signing out", async () => {
    const t = setup();
    const session = await live(t);
    session.events.audio("microphone", 0, samples(1600));
    t.who.account = undefined;
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.recorder.recording).toBe(false);
    expect(session.closed).toBe(true);
    // Nobody is signed in, so the list is empty, but the recording itself is kept: it is there
    // again once “a” returns.
    expect(t.latest()).toEqual([]);
    t.who.account = "a";
    expect(await t.recorder.unfinished()).toMatchObject([
      { stage: "stopped", interrupted: true, seconds: 0.1 },
    ]);
  });

  it("halts as interrupted when the capture page goes, and ignores its later reports", async () => {
    const t = setup();
    const session = await live(t);
    session.events.audio("microphone", 0, samples(1600));
    session.events.gone("crashed");
    // The session is already over for the recorder. Taking this packet would make the length 0.2
    // s, and the second `gone` would add another line to the log.
    session.events.audio("microphone", 100, samples(1600));
    session.events.gone("crashed");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.latest()).toMatchObject([{ stage: "stopped", interrupted: true, seconds: 0.1 }]);
    expect(t.lines).toEqual(["the recording window closed: crashed"]);
  });

  it("keeps the audio written so far when the disk fills during recording", async () => {
    const t = setup();
    const session = await live(t);
    session.events.audio("microphone", 0, samples(1600));
    const write = ENOSPC("writeSync");
    // Only this packet meets the full disk. The 0.1 s and 1600 samples below show that the earlier
    // packet was kept and nothing of this one was counted.
    session.events.audio("microphone", 100, samples(1600));
    write.mockRestore();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.recorder.recording).toBe(false);
    expect(t.lines[0]).toBe("could not save audio: ENOSPC");
    expect(t.latest()).toMatchObject([{ stage: "stopped", interrupted: true, seconds: 0.1 }]);
    expect(wavLengths(path.join(t.meetingFolder("m"), "1"))).toEqual([1600, 1600]);
  });

  it("repairs the part when closing its files fails", async () => {
    const t = setup();
    const session = await live(t);
    session.events.audio("microphone", 0, samples(1600));
    session.failClose = true;
    const write = ENOSPC("writeSync");
    // The call is not awaited at once, so its first, synchronous steps run against the full disk.
    // The spy is then lifted, which leaves the repair room to make both files equally long.
    const stopping = t.recorder.stop();
    write.mockRestore();
    await stopping;
    expect(t.lines).toEqual(["the recording window did not close: EWINDOW", "could not save audio: ENOSPC"]);
    // Not marked as interrupted, despite the two failures: the user asked for the stop, and all
    // the audio received is there.
    expect(t.latest()).toMatchObject([{ stage: "stopped", interrupted: false, seconds: 0.1 }]);
    expect(wavLengths(path.join(t.meetingFolder("m"), "1"))).toEqual([1600, 1600]);
  });

  it("quit keeps the live recording as interrupted and cancels transcriptions", async () => {
    const t = setup();
    const cancel = vi.fn(async () => {});
    // The job is put in by hand for an entry that belongs to another meeting, so the call to
    // `cancel` shows that quitting reaches transcriptions beyond the live recording.
    t.recorder.state.jobs.set(t.recorder.library.create("a", meeting("x")), { transcribed: 0, cancel });
    (await live(t)).events.audio("meeting", 0, samples(1600));
    await t.recorder.quit();
    expect(cancel).toHaveBeenCalled();
    expect(t.latest()).toMatchObject([{ stage: "stopped", interrupted: true }]);
  });
});

describe("Recorder: track statuses", () => {
  it("shows a silent track as slow after 5 s and lets it reconnect", async () => {
    const t = setup();
    const session = await live(t);
    session.events.track("microphone", "heard", "");
    // Checked on both sides of the limit: at 4999 ms the track still counts as starting, and at
    // 5000 ms it is slow.
    await vi.advanceTimersByTimeAsync(SLOW_MS - 1);
    expect(t.latest()[0]!.tracks.meeting.state).toBe("starting");
    await vi.advanceTimersByTimeAsync(1);
    expect(t.latest()[0]!.tracks).toEqual({ microphone: { state: "recording" }, meeting: { state: "slow" } });
    expect(t.lines.at(-1)).toBe("meeting slow: no audio after 5000 ms");

    await t.recorder.reconnect("microphone");
    await t.recorder.reconnect("meeting");
    // The microphone is recording, so the request for it is dropped before it reaches the page,
    // where it would cut a working track. Only the slow one is passed on.
    expect(session.calls).toEqual(["reconnect meeting"]);
    expect(t.latest()[0]!.tracks.meeting.state).toBe("starting");
    // A reconnect begins the wait anew, with the full 5 s again.
    await vi.advanceTimersByTimeAsync(SLOW_MS);
    expect(t.latest()[0]!.tracks.meeting.state).toBe("slow");
  });

  it.each<{ name: string; before: "heard" | null; reason: string; after: object }>([
    { name: "lost before any audio", before: null, reason: "no audio", after: { state: "slow" } },
    {
      name: "refused permission",
      before: null,
      reason: "NotAllowedError",
      after: { state: "lost", at: 0.5, blocked: true },
    },
    {
      name: "whose test tone went unheard: quiet, not a refused permission",
      before: "heard",
      reason: "computer audio does not reach the app",
      after: { state: "lost", at: 0.5, quiet: true },
    },
    {
      name: "lost after audio",
      before: "heard",
      reason: "the device stopped",
      after: { state: "lost", at: 0.5 },
    },
  ])("a track $name", async ({ before, reason, after }) => {
    const t = setup();
    const session = await live(t);
    // 8000 samples are 0.5 s, which is the `at` expected of a lost track: the place in the
    // recording, not the 1000 ms since the start that the log gives.
    session.events.audio("microphone", 0, samples(8000));
    await vi.advanceTimersByTimeAsync(1000);
    if (before) session.events.track("meeting", before, "");
    session.events.track("meeting", "lost", reason);
    expect(t.latest()[0]!.tracks.meeting).toEqual(after);
    // The time for a slow track runs out here, and a track already reported as lost must keep that
    // state along with its cause.
    await vi.advanceTimersByTimeAsync(SLOW_MS);
    expect(t.latest()[0]!.tracks.meeting).toEqual(after);
    expect(t.lines).toContain(`meeting lost after 1000 ms: ${reason}`);
  });

  it("loses a track whose clock breaks and writes none of its audio until it is heard anew", async () => {
    const t = setup();
    const session = await live(t);
    session.events.track("microphone", "heard", "");
    session.events.track("meeting", "heard", "");
    session.events.audio("microphone", 0, samples(1600, 1));
    // The clock jumps by an hour between two packets. Filled with silence, that would be 57.6
    // million samples, so the track is given up instead and the packet dropped.
    session.events.audio("microphone", 3_600_000, samples(1600, 9));
    expect(t.latest()[0]!.tracks.microphone).toEqual({ state: "lost", at: 0 });
    expect(t.lines.at(-1)).toBe("microphone clock broken");
    // A sensible clock does not bring the track back by itself. Only the `heard` report below
    // does, after which audio is written again.
    session.events.audio("microphone", 100, samples(1600, 2));
    session.events.audio("meeting", 0, samples(3200, 3));
    session.events.track("microphone", "heard", "");
    session.events.audio("microphone", 200, samples(1600, 4));
    await t.recorder.stop();
    expect(t.recorder.recording).toBe(false);
    const mic = readSamples(path.join(t.meetingFolder("m"), "1", "microphone.wav"));
    expect([mic.length, mic[0], mic[1600]]).toEqual([3200, 1, 4]);
    // Each packet has its own sample value, so the file tells which were written: 1 and 4 are in
    // it, while 9, from the jump, and 2, sent while the track was lost, are not.
    expect(mic.some((sample) => sample === 2 || sample === 9)).toBe(false);
  });

  it("keeps a lost track lost on a second report", async () => {
    const t = setup();
    const session = await live(t);
    session.events.track("meeting", "heard", "");
    session.events.track("meeting", "lost", "the device stopped");
    // On a track that has had no audio this reason means slow, as in the table above. Here it
    // comes after a loss and must not soften it.
    session.events.track("meeting", "lost", "no audio");
    expect(t.latest()[0]!.tracks.meeting).toEqual({ state: "lost", at: 0 });
  });
});
