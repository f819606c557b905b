import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Recording } from "@quorvel/ui/recorder";
import type { Meeting } from "@quorvel/ui/store/types";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hash } from "../library";
import { Recorder } from "../recorder";
import { stretches } from "../speech";
import { FakeEncryption, meeting, ScriptedCapture, samples, tempDir } from "../test-support";
import { createWhisper, NEEDS_RUNTIME, type Transcribe } from "../whisper";
import { type StoredOptions, storedRecordings } from ".";

/**
 * Four levels up from this folder is the directory that holds `src`, so the fixture is found
 * wherever the tests are started from.
 */
const STAND_IN = fileURLToPath(new URL("../../../../test/fixtures/whisper-cli", import.meta.url));
/**
 * Only the program and its models are replaced. The runner built by createWhisper is the real one,
 * so its arguments, its parsing and its cancelling are exercised too.
 */
const whisper = createWhisper({
  files: {
    program: path.join(STAND_IN, "bin", "whisper-cli"),
    model: path.join(STAND_IN, "models", "ggml-large-v3-turbo-q5_0.bin"),
    speechModel: path.join(STAND_IN, "models", "ggml-silero-v6.2.0.bin"),
  },
  stretches,
});

/**
 * The length of one track in one part, and so the number behind most expected values below: 2.5 is
 * one of two tracks done, 10 is two parts.
 */
const SECONDS = 5;
/** Five seconds with a tone between `from` and `to` seconds, silence elsewhere. */
const tone = (from: number, to: number) =>
  samples(SECONDS * 16_000, (i) =>
    i >= from * 16_000 && i < to * 16_000 ? Math.round(8000 * Math.sin(i / 5)) : 0,
  );
const silence = () => samples(SECONDS * 16_000, 0);

/**
 * The words start at 1.1 s, inside a tone from second 1 to 2, and give a transcript line stamped
 * 00:01.
 */
const HELLO = {
  words: [
    [1.1, 1.5, "Hello"],
    [1.5, 1.9, "everyone."],
  ],
};
const HI = {
  words: [
    [3.1, 3.5, "Hi"],
    [3.5, 3.9, "there."],
  ],
};
/**
 * The delay counts for each word, so the two words of HELLO take about half a second and the forty
 * words of `endless` take 40 × 250 ms = 10 s.
 */
const slowly = (fixture: { words: unknown[] }) => ({ ...fixture, slowMs: 250 });
/** Ten seconds of words from `from` on: a run that a test stops long before it could end by itself. */
const endless = (from: number) =>
  slowly({ words: Array.from({ length: 40 }, (_, i) => [from + i * 0.02, from + 0.01 + i * 0.02, "on"]) });

let root: string;
let account: string | null;
let capture: ScriptedCapture;
let recorder: Recorder;
let logged: string[];
let lists: Recording[][];
let callLog: string;

/**
 * The given options are spread after the default runner, so a test can replace `transcribe` alone.
 * The folder is the shared `root`, so a second call acts as a restart on the same files.
 */
function make(options: Partial<StoredOptions> = {}): Recorder {
  const made = new Recorder({
    // Read through a function at each call, so a test can switch accounts in the middle of a run
    // by assigning the variable.
    account: () => account,
    encryption: new FakeEncryption(),
    folder: root,
    capture,
    stored: storedRecordings({ transcribe: whisper, ...options }),
    log: (line) => logged.push(line),
  });
  // The callback looks up `lists` each time it is called, so a test may assign a fresh array and
  // see only what is reported from then on.
  made.onChange((list) => lists.push(list));
  return made;
}

beforeEach(() => {
  root = tempDir();
  account = "account-1";
  capture = new ScriptedCapture();
  logged = [];
  lists = [];
  callLog = path.join(root, "calls.log");
  process.env.QUORVEL_WHISPER_STAND_IN_LOG = callLog;
  recorder = make();
});

afterEach(async () => {
  // Quitting comes before the folder is removed, so the recorder is done with its files first.
  // Only the recorder assigned last is quit here.
  await recorder.quit();
  delete process.env.QUORVEL_WHISPER_STAND_IN_LOG;
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Must match the layout the library uses on disk: one hashed folder for the account and in it one
 * hashed folder for each meeting.
 */
const meetingFolder = (id: string, who = "account-1") => path.join(root, hash(who), hash(id));

/** Records one five-second part, tells the stand-in what each track says, and stops. */
async function record(
  id: string,
  mic: Int16Array,
  them: Int16Array,
  says: { microphone?: object; meeting?: object },
  part = 1,
) {
  // Starting again for a meeting that already has a recording adds a part to it, which is why a
  // second call has to pass `part` as 2.
  expect(await recorder.start(true, meeting(id))).toEqual({ ok: true });
  const { events } = capture.last;
  events.begin(0);
  events.track("microphone", "heard", "");
  events.track("meeting", "heard", "");
  events.audio("microphone", 0, mic);
  events.audio("meeting", 0, them);
  await recorder.stop();
  const folder = path.join(meetingFolder(id), String(part));
  for (const [track, fixture] of Object.entries(says)) {
    fs.writeFileSync(path.join(folder, `${track}.wav.stand-in.json`), JSON.stringify(fixture));
  }
}

/**
 * Gives undefined once a recording is gone or belongs to another account, so `stageOf` then gives
 * undefined as well.
 */
async function find(id: string): Promise<Recording | undefined> {
  return (await recorder.unfinished()).find((recording) => recording.meeting.id === id);
}

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  const began = Date.now();
  // The condition is checked before the first wait, so one that already holds returns at once. The
  // 15 seconds end a hanging test with a clear message.
  while (!(await check())) {
    if (Date.now() - began > 15_000) throw new Error("the condition never came");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const stageOf = async (id: string) => (await find(id))?.stage;

/** Makes every removal fail, as a file held open by another program does; returns the undo. */
function undeletable(): () => void {
  // The synchronous rename has to throw at the call, while the promise-based `rm` below has to
  // reject. With both blocked, neither moving a folder away nor removing it works.
  const rename = vi.spyOn(fs, "renameSync").mockImplementation(() => {
    throw Object.assign(new Error("busy"), { code: "EBUSY" });
  });
  const rm = vi
    .spyOn(fs.promises, "rm")
    .mockRejectedValue(Object.assign(new Error("busy"), { code: "EBUSY" }));
  // The mocks sit on the shared `fs` object, so without this undo later deletions, even those of
  // other tests, would fail too.
  return () => {
    rename.mockRestore();
    rm.mockRestore();
  };
}

/** The WAV files the stand-in was run on, as "meeting id/track". */
function runs(...ids: string[]): string[] {
  // The log does not exist until the first run, which has to count as no runs and not as an error.
  if (!fs.existsSync(callLog)) return [];
  // Text that ends in a newline splits into its lines plus an empty string: "a\nb\n" gives "a",
  // "b" and "". The pop below therefore drops either that empty string or a half-written line.
  const lines = fs.readFileSync(callLog, "utf8").split("\n");
  // The stand-in may be writing its line just now: only whole lines count.
  lines.pop();
  return lines.map((line) => {
    // The fourth argument of each logged call is the WAV path. Its folder is matched against the
    // given ids, and a path under none of them shows up as "?".
    const wav: string = JSON.parse(line).args[3];
    const id = ids.find((each) => wav.startsWith(meetingFolder(each))) ?? "?";
    return `${id}/${path.basename(wav, ".wav")}`;
  });
}

describe("stored recordings through the Recorder", () => {
  it("records, transcribes with progress, saves, and deletes after review", async () => {
    await record("m1", tone(1, 2), tone(3, 4), { microphone: HELLO, meeting: HI });
    expect(await stageOf("m1")).toBe("stopped");

    // `finish` only queues the job and returns, so the stage can be seen as transcribing before
    // any result exists.
    await recorder.finish("m1");
    expect(await stageOf("m1")).toBe("transcribing");
    await until(async () => (await stageOf("m1")) === "transcribed");

    const done = await find("m1");
    // The lines start at 1.1 s and 3.1 s, and the stamp keeps whole seconds, hence 00:01 and
    // 00:03.
    expect(done?.transcript).toBe("[00:01] You: Hello everyone.\n[00:03] Others: Hi there.");
    const progress = lists.map((list) => list[0]!).filter((each) => each.stage === "transcribing");
    const seen = progress.map((each) => each.transcribed);
    // The first list comes from `finish` itself, which reports the change while the new job still
    // stands at 0.
    expect(seen[0]).toBe(0);
    // Each of the two tracks counts for half of the part, so the end of the microphone track is 5
    // / 2 = 2.5 seconds.
    expect(seen).toContain(SECONDS / 2);
    // A sorted copy that equals the original shows that progress did not go backwards. The copy is
    // needed because `sort` changes its array in place.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(Math.max(...seen)).toBeLessThanOrEqual(SECONDS);
    expect(runs("m1")).toEqual(["m1/microphone", "m1/meeting"]);
    // One text record for each track of the single part. They let a later run skip finished work
    // and are removed once the transcript is saved.
    expect(fs.readdirSync(meetingFolder("m1")).filter((name) => name.endsWith(".text"))).toHaveLength(2);

    await recorder.markSaved("m1");
    expect(await find("m1")).toMatchObject({ stage: "saved", transcript: null });
    expect(fs.readdirSync(meetingFolder("m1")).filter((name) => name.endsWith(".text"))).toEqual([]);

    expect(await recorder.reviewed("m1")).toBe(true);
    expect(fs.existsSync(meetingFolder("m1"))).toBe(false);
    expect(await recorder.unfinished()).toEqual([]);
  });

  it("puts the lines of later parts after the earlier parts' seconds", async () => {
    await record("m1", tone(1, 2), silence(), { microphone: HELLO });
    // The second part speaks on the other track, so each part has one silent track and one spoken
    // line.
    await record("m1", silence(), tone(3, 4), { meeting: HI }, 2);
    expect(await find("m1")).toMatchObject({ stage: "stopped", seconds: 2 * SECONDS });
    await recorder.finish("m1");
    await until(async () => (await stageOf("m1")) === "transcribed");
    // The second line starts 3.1 s into part 2. Part 1 lasted 5 s, so it is placed at 8.1 s and
    // stamped 00:08.
    expect((await find("m1"))?.transcript).toBe("[00:01] You: Hello everyone.\n[00:08] Others: Hi there.");
    // Four records, not two: a silent track is stored as well, with no lines in it.
    expect(
      fs
        .readdirSync(meetingFolder("m1"))
        .filter((name) => name.endsWith(".text"))
        .sort(),
    ).toEqual(["1-meeting.text", "1-microphone.text", "2-meeting.text", "2-microphone.text"]);
  });

  it("refuses to mark saved or delete after review in the wrong stage", async () => {
    recorder = make({ transcribe: async () => ({ ok: false, failure: { code: "exit_3", message: "" } }) });
    await record("m1", tone(1, 2), tone(3, 4), {});
    // The recording is still in the stopped stage here, so a review must not delete it.
    expect(await recorder.reviewed("m1")).toBe(false);
    await recorder.finish("m1");
    await until(async () => (await stageOf("m1")) === "failed");
    // A failed recording has no transcript that could have been saved, so this call has to leave
    // the stage alone.
    await recorder.markSaved("m1");
    expect(await stageOf("m1")).toBe("failed");
    expect(await recorder.reviewed("m1")).toBe(false);
    expect(fs.existsSync(meetingFolder("m1"))).toBe(true);
    expect(logged).toContain("transcript failed: exit_3");
  });

  it("runs two queued recordings one after the other", async () => {
    // The delays give the first recording about a second of work, long enough to look at the
    // second while it waits.
    await record("m1", tone(1, 2), tone(3, 4), { microphone: slowly(HELLO), meeting: slowly(HI) });
    await record("m2", tone(1, 2), tone(3, 4), { microphone: HELLO, meeting: HI });
    await recorder.finish("m1");
    await recorder.finish("m2");
    // Once the first run is in the log, the first job has its turn, and the second can be checked
    // as queued with no progress yet.
    await until(() => runs("m1", "m2").length > 0);
    expect(await find("m2")).toMatchObject({ stage: "transcribing", transcribed: 0 });
    await until(async () => (await stageOf("m2")) === "transcribed");
    expect(await stageOf("m1")).toBe("transcribed");
    expect(runs("m1", "m2")).toEqual(["m1/microphone", "m1/meeting", "m2/microphone", "m2/meeting"]);
  });

  it("runs no program for a silent microphone track, and progress still passes it", async () => {
    // The silent track gets no answer file. The call log below shows that the program was not
    // started for it.
    await record("m1", silence(), tone(3, 4), { meeting: HI });
    await recorder.finish("m1");
    await until(async () => (await stageOf("m1")) === "transcribed");
    expect((await find("m1"))?.transcript).toBe("[00:03] Others: Hi there.");
    expect(runs("m1")).toEqual(["m1/meeting"]);
    // A silent track adds its seconds like any other, so 2.5 is reported although nothing ran for
    // the first half.
    expect(
      lists.some((list) => list[0]?.stage === "transcribing" && list[0].transcribed === SECONDS / 2),
    ).toBe(true);
  });

  it("does not rerun finished pieces when a cancelled transcription is finished again", async () => {
    await record("m1", tone(1, 2), tone(3, 4), { microphone: HELLO, meeting: endless(3) });
    await recorder.finish("m1");
    // Two logged runs mean that the microphone track is finished and its text stored, and that the
    // endless meeting track has begun.
    await until(() => runs("m1").length === 2);
    await recorder.cancel("m1");
    expect(await stageOf("m1")).toBe("stopped");
    // `cancel` waits for the running job, so its working files must already be gone when the call
    // returns.
    expect(
      fs.readdirSync(path.join(meetingFolder("m1"), "1")).some((name) => name.startsWith("working-")),
    ).toBe(false);

    // The endless answer is swapped for a short one so that the second attempt can end.
    fs.writeFileSync(path.join(meetingFolder("m1"), "1", "meeting.wav.stand-in.json"), JSON.stringify(HI));
    await recorder.finish("m1");
    await until(async () => (await stageOf("m1")) === "transcribed");
    // The microphone appears once because its stored text was reused. The meeting track appears
    // twice because its first run was cancelled before anything was stored.
    expect(runs("m1")).toEqual(["m1/microphone", "m1/meeting", "m1/meeting"]);
    expect((await find("m1"))?.transcript).toBe("[00:01] You: Hello everyone.\n[00:03] Others: Hi there.");
  });

  it("leaves a queued recording's stage as it was when its job is cancelled", async () => {
    await record("m1", tone(1, 2), tone(3, 4), { microphone: slowly(HELLO), meeting: slowly(HI) });
    await record("m2", tone(1, 2), tone(3, 4), { microphone: HELLO, meeting: HI });
    await recorder.finish("m1");
    await recorder.finish("m2");
    // The second job has not begun, so there is nothing to wait for: it leaves the job map at
    // once, and its later turn does nothing.
    await recorder.cancel("m2");
    expect(await stageOf("m2")).toBe("stopped");
    await until(async () => (await stageOf("m1")) === "transcribed");
    expect(runs("m1", "m2").filter((run) => run.startsWith("m2"))).toEqual([]);
  });

  it("answers a discard during a run only after the run has ended, and the recording is gone", async () => {
    const order: string[] = [];
    recorder = make({
      // Wraps the real runner to note the moment it returns, so the order of that and the answer
      // to the discard can be compared.
      transcribe: async (request) => {
        const result = await whisper(request);
        order.push("run ended");
        return result;
      },
    });
    await record("m1", tone(1, 2), tone(3, 4), { microphone: endless(1) });
    await recorder.finish("m1");
    // Discarding before the run is in the log would only test a queued job.
    await until(() => runs("m1").length === 1);
    const gone = await recorder.discard("m1");
    order.push("discarded");
    expect(gone).toBe(true);
    expect(order).toEqual(["run ended", "discarded"]);
    expect(fs.existsSync(meetingFolder("m1"))).toBe(false);
    expect(await recorder.unfinished()).toEqual([]);
  });

  it("shows needsRuntime after a failure for lack of the Windows runtime, never while transcribing", async () => {
    let fail = true;
    recorder = make({
      // The runner reads `fail` at each request, so one recorder can fail first and succeed on the
      // second `finish`.
      transcribe: async (request) =>
        fail
          ? { ok: false, failure: { code: NEEDS_RUNTIME, message: "whisper-cli ended with -1073741515" } }
          : whisper(request),
    });
    await record("m1", tone(1, 2), tone(3, 4), { microphone: HELLO, meeting: HI });
    await recorder.finish("m1");
    await until(async () => (await stageOf("m1")) === "failed");
    expect(await find("m1")).toMatchObject({ stage: "failed", needsRuntime: true });
    fail = false;
    // Drops the lists of the failed attempt, so the check below looks only at what is shown from
    // the second `finish` on.
    lists = [];
    await recorder.finish("m1");
    await until(async () => (await stageOf("m1")) === "transcribed");
    expect(lists.some((list) => list[0]?.stage === "transcribing" && list[0].needsRuntime)).toBe(false);
    expect((await find("m1"))?.needsRuntime).toBeUndefined();
  });

  it("stops transcription within a second of the account changing, keeping the recording as stopped", async () => {
    // Resolves only when its signal is aborted, so the job can end in no other way than by being
    // stopped.
    const never: Transcribe = (request) =>
      new Promise((resolve) =>
        request.signal.addEventListener("abort", () =>
          resolve({ ok: false, failure: { code: "cancelled", message: "" } }),
        ),
      );
    recorder = make({ transcribe: never });
    await record("m1", tone(1, 2), tone(3, 4), {});
    await recorder.finish("m1");
    // No cancel is called after this. The recorder has to notice the change of account and stop
    // the job by itself.
    account = "account-2";
    const heard = lists.length;
    expect(await recorder.unfinished()).toEqual([]);
    await until(() => recorder.state.jobs.size === 0);
    // The new account is told nothing about the old account's job.
    expect(lists.length).toBe(heard);
    // Going back shows the recording as stopped, neither failed nor lost, so it can be finished
    // again.
    account = "account-1";
    expect(await stageOf("m1")).toBe("stopped");
  });

  it("withdraws a meeting with no recording: listed as withdrawn until forgotten", async () => {
    const before = new Date().toISOString();
    expect(await recorder.withdraw(meeting("m9"))).toBe(true);
    const [mark] = await recorder.unfinished();
    expect(mark).toMatchObject({ stage: "withdrawn", seconds: 0, transcript: null, interrupted: false });
    // ISO strings in UTC have a fixed layout, so comparing them as text compares the times.
    expect(mark!.startedAt >= before).toBe(true);
    expect(mark!.id).toMatch(/^[0-9a-f-]{36}$/);
    // While the mark stands, no new recording of that meeting may start.
    expect(await recorder.start(true, meeting("m9"))).toEqual({ ok: false, reason: "withdrawal_not_sent" });

    await recorder.forget("m9");
    expect(await recorder.unfinished()).toEqual([]);
  });

  it("withdraws a recording being transcribed: the run is stopped and the audio deleted", async () => {
    await record("m1", tone(1, 2), tone(3, 4), { microphone: endless(1) });
    // The id is noted first because the withdrawal mark must carry the recording's own id, not a
    // new one.
    const id = (await find("m1"))!.id;
    await recorder.finish("m1");
    await until(() => runs("m1").length === 1);
    expect(await recorder.withdraw(meeting("m1"))).toBe(true);
    expect(fs.existsSync(meetingFolder("m1"))).toBe(false);
    expect(await recorder.unfinished()).toMatchObject([{ id, stage: "withdrawn" }]);

    // A restart still lists the withdrawal until the store has been told.
    await recorder.quit();
    recorder = make();
    expect(await recorder.unfinished()).toMatchObject([{ id, stage: "withdrawn" }]);
    await recorder.forget("m1");
    expect(await recorder.unfinished()).toEqual([]);
  });

  it.each([
    ["can be erased", false, true],
    ["cannot be erased", true, false],
  ])(
    "withdraws a meeting whose folder could not be loaded: true only when it is gone (%s)",
    async (_name, stuck, gone) => {
      await record("m1", tone(1, 2), tone(3, 4), {});
      // Overwriting the details makes the folder unreadable for the next recorder, which then
      // knows no entry for this meeting although its files exist.
      fs.writeFileSync(path.join(meetingFolder("m1"), "details.bin"), "garbage");
      recorder = make();
      expect(await recorder.unfinished()).toEqual([]);
      const restore = stuck ? undeletable() : () => {};
      // With no entry loaded, the withdrawal goes by the meeting's id and deletes the folder
      // directly.
      expect(await recorder.withdraw(meeting("m1"))).toBe(gone);
      restore();
      expect(fs.existsSync(meetingFolder("m1"))).toBe(!gone);
      expect(logged.includes("a recording could not be deleted")).toBe(!gone);
      // The mark is listed in both cases: consent is withdrawn whether or not the files could be
      // erased.
      expect(await recorder.unfinished()).toMatchObject([{ stage: "withdrawn" }]);
    },
  );

  it.each(["stopped", "transcribed", "transcribing"])(
    "never transcribes, finishes or marks saved a withdrawn recording whose files are left (%s before)",
    async (before) => {
      // A runner that ignores the cancellation and still answers with words.
      const stubborn: Transcribe = async (request) => {
        // A listener added to a signal that is already aborted does not fire, so without this
        // check the runner could wait forever.
        if (before === "transcribing" && !request.signal.aborted) {
          await new Promise((resolve) => request.signal.addEventListener("abort", resolve, { once: true }));
        }
        return { ok: true, lines: [{ start: 1, end: 2, text: "Words after the withdrawal." }] };
      };
      recorder = make({ transcribe: stubborn });
      await record("m1", tone(1, 2), tone(3, 4), {});
      if (before === "transcribed") {
        await recorder.finish("m1");
        await until(async () => (await stageOf("m1")) === "transcribed");
      }
      if (before === "transcribing") await recorder.finish("m1");
      // From here on deletion fails, so the withdrawn recording stays in the list with its files,
      // the state this test is about.
      const restore = undeletable();
      lists = [];
      try {
        expect(await recorder.withdraw(meeting("m1"))).toBe(false);
        const left = { stage: "stopped", transcript: null, meeting: { id: "m1" } };
        expect(await recorder.unfinished()).toMatchObject([left]);
        await recorder.finish("m1");
        // `finish` returned without queuing a job, since the meeting is marked as withdrawn.
        expect(recorder.state.jobs.size).toBe(0);
        await recorder.markSaved("m1");
        expect(await recorder.unfinished()).toMatchObject([left]);
        expect(await recorder.start(true, meeting("m1"))).toEqual({
          ok: false,
          reason: "withdrawal_not_sent",
        });
        // Looks through every list reported since the withdrawal began, so even a brief appearance
        // of the late words would be caught.
        expect(lists.flat().filter((each) => each.stage === "transcribed")).toEqual([]);
      } finally {
        restore();
      }
      // With removal working again the leftover files go, but the mark stays until it is
      // forgotten.
      expect(await recorder.discard("m1")).toBe(true);
      expect(await recorder.unfinished()).toMatchObject([{ stage: "withdrawn" }]);
    },
  );

  it("refuses a withdrawal with a meeting record that is not a meeting's, and keeps the recording", async () => {
    await record("m1", tone(1, 2), tone(3, 4), {});
    // The record is checked before anything else happens, so a refusal neither stops work nor
    // deletes files.
    expect(await recorder.withdraw({ ...meeting("m1"), attendees: 3 } as unknown as Meeting)).toBe(false);
    expect(await recorder.unfinished()).toMatchObject([{ stage: "stopped" }]);
    expect(fs.existsSync(meetingFolder("m1"))).toBe(true);
  });

  it("transcribes a recording whose stored meeting holds attendees that are not a list", async () => {
    await record("m1", tone(1, 2), tone(3, 4), { microphone: HELLO });
    // Reaches into the loaded state to store a value of the wrong type. Saving it and making a new
    // recorder forces it to be read back from disk.
    const entry = recorder.state.loaded.get("account-1")!.entries.get("m1")!;
    (entry.details.meeting as unknown as { attendees: unknown }).attendees = 5;
    await recorder.library.save(entry);
    recorder = make();
    await recorder.finish("m1");
    // Waits for any end of the run, so a failure shows up in the next check and not as a timeout.
    await until(async () => (await stageOf("m1")) !== "transcribing");
    expect(await find("m1")).toMatchObject({ stage: "transcribed", meeting: { attendees: [] } });
    const prompts = fs
      .readFileSync(callLog, "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line).args.at(-1));
    // The prompt is the last argument of each call. With no usable attendees only the client is
    // left in it, and the set shows that every run got the same prompt.
    expect(new Set(prompts)).toEqual(new Set(["Meeting with Harbour Accounting."]));
  });

  it("does not forget a withdrawal while the recording's folder still exists", async () => {
    await record("m1", tone(1, 2), tone(3, 4), {});
    expect(await recorder.withdraw(meeting("m1"))).toBe(true);
    // The withdrawal removed the folder. Making it again stands for files that are back or were
    // left behind.
    fs.mkdirSync(meetingFolder("m1"));
    await recorder.forget("m1");
    expect(await recorder.unfinished()).toMatchObject([{ stage: "withdrawn" }]);
  });
});
