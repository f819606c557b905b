/*
 * Runs the whole main part through `startApp` on a fake platform, with fake services handed in as
 * factories. Most tests get their app from `start`, then play the page with `platform.invoke`, the
 * system with `emit`, `quit` and `close`, and the user with a message box's `answer`. What
 * happened is read back from the fakes: call lists, sent messages, boxes asked, and whether the
 * app ended. Work that continues in promises needs a `flush` before it is checked.
 */
import { loadConfig } from "@quorvel/core/config";
import type { Recording } from "@quorvel/ui/recorder";
import { STORE_METHODS } from "@quorvel/ui/store/types";
import { describe, expect, it, vi } from "vitest";
import { CAN_RECORD, CAPTURE_CHANNELS, QUORVEL_CHANNELS } from "../bridge/channels";
import { startApp } from "./index";
import { STOP_QUESTION } from "./main-window";
import { FakePlatform, type FakeWindow } from "./platform/testing";
import type {
  DraftFileOperations,
  RecorderService,
  ServiceFactories,
  SignInService,
  StoreClient,
} from "./services";

/**
 * Built from a literal, where `runApp` passes `process.env`. No product name is given here, yet
 * the first test expects "Quorvel", so that name comes out of `loadConfig`.
 */
const config = loadConfig({ QUORVEL_STORE_URL: "https://store.example.com" });
const C = QUORVEL_CHANNELS;
/**
 * A `setImmediate` callback runs after the pending promise steps, so one flush carries a chain of
 * resolved awaits to its end. The quit guard itself uses `setImmediate` to quit again, which is
 * why tests around it flush twice.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * `recording` is declared without `readonly` so a test can switch it by hand; the window's close
 * handler reads it at the moment of closing.
 */
type TestRecorder = RecorderService & {
  recording: boolean;
  emit(list: Recording[]): void;
  level(levels: { microphone: number; meeting: number }): void;
};

/**
 * Methods refer to the `recorder` constant, not to `this`, so they also work when the app passes
 * them around detached. `emit` and `level` run their listeners synchronously, so their effect can
 * be checked on the next line.
 */
function fakeRecorder(): TestRecorder {
  const changes = new Set<(list: Recording[]) => void>();
  const levels = new Set<(value: { microphone: number; meeting: number }) => void>();
  const recorder = {
    recording: false,
    stop: vi.fn(async () => {
      recorder.recording = false;
    }),
    start: vi.fn(async (consent: unknown) => {
      // Stands in for a failing operation: anything but the literal `true` rejects before
      // `recording` changes, and the routing test expects this very message from the page's call.
      if (consent !== true) throw new Error("Consent is needed before recording");
      recorder.recording = true;
      return { ok: true as const };
    }),
    unfinished: vi.fn(async () => []),
    quit: vi.fn(async () => {}),
    sleep: vi.fn(),
    wakeUp: vi.fn(),
    onChange(listener: (list: Recording[]) => void) {
      changes.add(listener);
      return () => changes.delete(listener);
    },
    onLevels(listener: (value: { microphone: number; meeting: number }) => void) {
      levels.add(listener);
      return () => levels.delete(listener);
    },
    emit(list: Recording[]) {
      for (const listener of changes) listener(list);
    },
    level(value: { microphone: number; meeting: number }) {
      for (const listener of levels) listener(value);
    },
  };
  // Going through `unknown` turns off the compiler's check of the fake against the service, so a
  // method the app needs and the fake lacks shows up only when a test calls it.
  return recorder as unknown as TestRecorder;
}

/** A draft file whose writes the test ends. */
function fakeDraftFile(): DraftFileOperations & { finish(): void; calls: unknown[][] } {
  // Room for one write at a time: a second `put` before `finish` would replace both variables, and
  // `finish` could then end only the later write.
  let ending: (() => void) | null = null;
  let running: Promise<void> | null = null;
  const calls: unknown[][] = [];
  return {
    calls,
    list: async (...args) => {
      calls.push(["list", ...args]);
      return [];
    },
    get: async (...args) => {
      calls.push(["get", ...args]);
      return null;
    },
    put: async (...args) => {
      calls.push(["put", ...args]);
      // All this runs before `put` first yields, so `writing()` is true as soon as `put` has been
      // called, even when the caller does not await it.
      running = new Promise<void>((resolve) => {
        ending = resolve;
      });
      await running;
      running = null;
      return true;
    },
    remove: async () => true,
    writing: () => running !== null,
    // Waits on the same promise as `put`, which began waiting earlier and so continues first.
    // `running` is therefore null again when this resolves, and a quit asked for afterwards finds
    // no write. With no write running it resolves at once.
    settled: async () => {
      await running;
    },
    finish: () => ending?.(),
  };
}

/**
 * The defaults give an app with no services on Linux, where closing the main window quits; tests
 * that must outlive the window pass "darwin". The cast to a window holds because `startApp` opens
 * it before it resolves, so the test without the lock calls `startApp` itself.
 */
async function start(services: ServiceFactories = {}, os: NodeJS.Platform = "linux") {
  const platform = new FakePlatform(os);
  const app = await startApp({ ...services, platform, config });
  return { platform, app, main: platform.mainWindow() as FakeWindow };
}

describe("start-up", () => {
  it("names the app and opens the main window sized from the work area", async () => {
    const { platform, main } = await start();
    expect(platform.name).toBe("Quorvel");
    // The size is the smaller of 1440 × 900 and the work area on each side, so these numbers also
    // need the fake's default area to be at least that large.
    expect(main.options).toMatchObject({
      title: "Quorvel",
      width: 1440,
      height: 900,
      minWidth: 800,
      minHeight: 600,
    });
    expect(main.options.pageArguments).toEqual([]);
  });

  it.each([
    [{ x: 0, y: 25, width: 1280, height: 775 }, 1280, 775],
    [{ x: 0, y: 0, width: 2560, height: 1400 }, 1440, 900],
  ])("keeps the window inside a work area of %o", async (area, width, height) => {
    const platform = new FakePlatform();
    // Set before the start, because the area is read once, when the window is created. For 1280 ×
    // 775 both sides are capped by the area; 2560 × 1400 leaves the full 1440 × 900.
    platform.workArea = area;
    await startApp({ platform, config });
    expect(platform.mainWindow()?.options).toMatchObject({ width, height });
  });

  it("without the lock quits at once and makes nothing", async () => {
    const platform = new FakePlatform();
    platform.lock = false;
    const createAuth = vi.fn();
    // The lock is asked for before any factory runs, so a refused lock leaves no window and no
    // sign-in service behind.
    expect(await startApp({ platform, config, createAuth })).toBeNull();
    expect(platform.exited).toBe(0);
    expect(platform.created).toHaveLength(0);
    expect(createAuth).not.toHaveBeenCalled();
  });

  it("makes the services in order, and offers recording exactly when a recorder exists", async () => {
    const order: string[] = [];
    const recorder = fakeRecorder();
    // Notes the name when the factory runs and passes the service through unchanged, so `order`
    // holds the order of creation.
    const made = <T>(name: string, service: T): T => {
      order.push(name);
      return service;
    };
    const { main } = await start({
      createAuth: () => made("auth", signedIn(null)),
      // One factory makes both files, so the last part of the path tells the two calls apart.
      createDraftFile: (_c, { path }) => made(path.split("/").pop()!, fakeDraftFile()),
      createRecorder: () => made("recorder", recorder),
      followWithBar: () => void order.push("bar"),
      createCalendar: () =>
        made("calendar", { upcoming: async () => ({ status: "not_connected" as const }) }),
    });
    expect(order).toEqual(["auth", "drafts.bin", "edits.bin", "recorder", "bar", "calendar"]);
    // The page learns of recording only through this argument, fixed when the window is created;
    // it is there because the recorder is made before the window.
    expect(main.options.pageArguments).toEqual([CAN_RECORD]);
  });
});

/**
 * A sign-in state that stays fixed: an id means signed in, null signed out, and `signIn` or
 * `signOut` do not change it. A token is given only for the id that is signed in.
 */
function signedIn(id: string | null): SignInService {
  const account = id ? { id, tenantId: "t", name: "Ana", email: "ana@example.com" } : null;
  return {
    current: async () => (account ? { status: "signed_in", account } : { status: "signed_out" }),
    signIn: async () => ({ status: "signed_out" }),
    cancelSignIn: async () => {},
    signOut: async () => ({ status: "signed_out" }),
    account: () => account,
    graphToken: async () => null,
    apiToken: async (asked) => (asked === id ? "token" : null),
  };
}

/**
 * `made` gets an entry per client created and `calls` one per operation run, so a test can tell
 * reuse of a client from the creation of another.
 */
function recordingStore() {
  const calls: unknown[][] = [];
  const made: string[] = [];
  const createApiStore: ServiceFactories["createApiStore"] = (_c, { accountId }) => {
    made.push(accountId);
    // Built from the list of method names, so an operation added to `STORE_METHODS` is recorded
    // here without further work.
    return Object.fromEntries(
      STORE_METHODS.map((name) => [
        name,
        async (...args: unknown[]) => {
          calls.push([accountId, name, ...args]);
          return { ok: true, value: null };
        },
      ]),
    ) as unknown as StoreClient;
  };
  return { calls, made, createApiStore };
}

describe("routing", () => {
  it("answers every request as signed out when nobody is signed in, sending nothing", async () => {
    const store = recordingStore();
    const drafts = fakeDraftFile();
    const { platform, main } = await start({
      createAuth: () => signedIn(null),
      createApiStore: store.createApiStore,
      createDraftFile: () => drafts,
      createCalendar: () => ({ upcoming: async () => ({ status: "ready", events: [] }) }),
    });
    for (const name of ["listMeetings", "listActions"] as const) {
      expect(await platform.invoke(main, C.store[name])).toEqual({ ok: false, code: "unauthorized" });
    }
    expect(await platform.invoke(main, C.store.getMeeting, "m1")).toEqual({
      ok: false,
      code: "unauthorized",
    });
    // Signed out, each kind of request has its own answer instead of an error: an empty list,
    // null, false for a write, but true for a removal.
    expect(await platform.invoke(main, C.drafts.list)).toEqual([]);
    expect(await platform.invoke(main, C.edits.get, "m1")).toBeNull();
    expect(await platform.invoke(main, C.drafts.put, { meetingId: "m1", text: "x" })).toBe(false);
    expect(await platform.invoke(main, C.drafts.remove, "m1")).toBe(true);
    // The calendar given above would answer "ready", so "not_connected" shows it was not asked.
    expect(await platform.invoke(main, C.calendar.upcoming)).toEqual({ status: "not_connected" });
    expect(store.made).toEqual([]);
    expect(drafts.calls).toEqual([]);
  });

  it("answers as signed out where a service is absent", async () => {
    const { platform, main } = await start();
    expect(await platform.invoke(main, C.auth.current)).toEqual({ status: "signed_out" });
    expect(await platform.invoke(main, C.auth.cancelSignIn)).toBeUndefined();
    expect(await platform.invoke(main, C.store.listFileNotes)).toEqual({ ok: false, code: "unauthorized" });
    expect(await platform.invoke(main, C.edits.put, { meetingId: "m1" })).toBe(false);
    // The recorder is the exception: it has no signed-out answer, so without one the call fails.
    await expect(platform.invoke(main, C.recorder.unfinished)).rejects.toThrow();
  });

  it("sends store calls to the signed-in account's one client and adds the account to draft calls", async () => {
    const store = recordingStore();
    const drafts = fakeDraftFile();
    const { platform, main } = await start({
      createAuth: () => signedIn("acc-1"),
      createApiStore: store.createApiStore,
      createDraftFile: () => drafts,
    });
    await platform.invoke(main, C.store.updateAction, "m1", "a1", { text: "Call" });
    await platform.invoke(main, C.store.deleteMeeting, "m1", 3);
    await platform.invoke(main, C.drafts.get, "m1");
    expect(store.calls).toEqual([
      ["acc-1", "updateAction", "m1", "a1", { text: "Call" }],
      ["acc-1", "deleteMeeting", "m1", 3],
    ]);
    // Two operations but one entry: `startApp` keeps the client per account id and reuses it.
    expect(store.made).toEqual(["acc-1"]);
    // The page sent only "m1"; the account id is put in front on the main side.
    expect(drafts.calls).toEqual([["get", "acc-1", "m1"]]);
  });

  it.each([
    ["an unknown operation", "quorvel.store:dropTables", []],
    ["too many arguments", C.store.listMeetings, ["x"]],
    ["a missing id", C.store.getMeeting, [""]],
    ["an id that is a dot segment", C.store.updateAction, ["m1", "..", {}]],
    ["a version that is not a number", C.store.deleteMeeting, ["m1", "3"]],
    ["a record without meeting id", C.drafts.put, [{ text: "x" }]],
    ["a track that does not exist", C.recorder.reconnect, ["speaker"]],
  ])("refuses %s without running anything", async (_name, channel, args) => {
    // Signed in on purpose: a signed-out request resolves with an answer, so a rejection here must
    // come from the check of the request itself.
    const store = recordingStore();
    const recorder = fakeRecorder();
    const { platform, main } = await start({
      createAuth: () => signedIn("acc-1"),
      createApiStore: store.createApiStore,
      createRecorder: () => recorder,
    });
    await expect(platform.invoke(main, channel, ...args)).rejects.toThrow();
    expect(store.calls).toEqual([]);
  });

  it("refuses the main window's operations from another page", async () => {
    const store = recordingStore();
    const { platform } = await start({
      createAuth: () => signedIn("acc-1"),
      createApiStore: store.createApiStore,
    });
    const capture = platform.createWindow({ page: "capture", title: "", width: 1, height: 1, show: false });
    await expect(platform.invoke(capture, C.store.listMeetings)).rejects.toThrow();
    platform.bridge.listen(CAPTURE_CHANNELS.ready, () => {});
    expect(store.calls).toEqual([]);
  });

  it("fails the page's call when an operation raises, and changes nothing else", async () => {
    const recorder = fakeRecorder();
    const { platform, main } = await start({ createRecorder: () => recorder });
    await expect(platform.invoke(main, C.recorder.start, false, { id: "m1" })).rejects.toThrow(
      "Consent is needed before recording",
    );
    expect(recorder.recording).toBe(false);
    expect(main.isDestroyed()).toBe(false);
    expect(await platform.invoke(main, C.recorder.unfinished)).toEqual([]);
  });

  it("pushes recorder changes and levels to the main window only while it exists", async () => {
    const recorder = fakeRecorder();
    // Needs macOS, since elsewhere closing the window below would end the app.
    const { platform, main } = await start({ createRecorder: () => recorder }, "darwin");
    recorder.emit([]);
    recorder.level({ microphone: 0.5, meeting: 0.25 });
    expect(main.sent).toEqual([
      { channel: C.recorderChange, args: [[]] },
      { channel: C.recorderLevels, args: [{ microphone: 0.5, meeting: 0.25 }] },
    ]);
    main.close();
    expect(() => recorder.emit([])).not.toThrow();
    expect(() => recorder.level({ microphone: 1, meeting: 1 })).not.toThrow();
    expect(main.sent).toHaveLength(2);
    expect(platform.ended).toBe(false);
    // A new window gets the levels again.
    platform.emit("activate");
    recorder.level({ microphone: 0.1, meeting: 0 });
    // Only the level sent after the window opened is there; earlier messages are not replayed to a
    // new window.
    expect(platform.mainWindow()!.sent).toEqual([
      { channel: C.recorderLevels, args: [{ microphone: 0.1, meeting: 0 }] },
    ]);
  });
});

describe("closing and quitting", () => {
  async function recordingApp() {
    const recorder = fakeRecorder();
    const drafts = fakeDraftFile();
    const started = await start({ createRecorder: () => recorder, createDraftFile: () => drafts });
    // Set after the start and without a change event; the close handler needs no more than this
    // flag.
    recorder.recording = true;
    return { ...started, recorder, drafts };
  }

  it("asks the stop question once for two close requests", async () => {
    const { platform, main } = await recordingApp();
    // Both requests are prevented. The first sets `asking` before it waits for the box, so the
    // second returns without a box of its own, and the box stays unanswered here.
    main.close();
    main.close();
    await flush();
    expect(platform.boxes).toHaveLength(1);
    expect(platform.boxes[0]!.options).toEqual(STOP_QUESTION);
    expect(platform.boxes[0]!.owner).toBe(main);
    expect(main.isDestroyed()).toBe(false);
  });

  it("“Keep recording” after a quit cancels that quit for good, and a later close asks again", async () => {
    const { platform, main, recorder } = await recordingApp();
    platform.quit();
    // Answers are button positions in `STOP_QUESTION`: 0 is "Stop and close", 1 is "Keep
    // recording".
    platform.boxes[0]!.answer(1);
    await flush();
    await flush();
    expect(recorder.stop).not.toHaveBeenCalled();
    expect(platform.ended).toBe(false);
    expect(main.isDestroyed()).toBe(false);
    // Only the test's own quit is counted; two flushes have given a repeated quit the time to show
    // up.
    expect(platform.quits).toBe(1);
    main.close();
    expect(platform.boxes).toHaveLength(2);
  });

  it("on macOS “Keep recording” ends the quit, so a later “Stop and close” closes the window and keeps the app", async () => {
    const recorder = fakeRecorder();
    const { platform, main } = await start({ createRecorder: () => recorder }, "darwin");
    recorder.recording = true;
    platform.quit();
    platform.boxes[0]!.answer(1);
    await flush();
    main.close();
    // The first answer cleared `quitting`, so this one closes the window rather than quitting.
    // macOS makes the difference visible, as there a closed window does not quit by itself.
    platform.boxes[1]!.answer(0);
    await flush();
    expect(recorder.stop).toHaveBeenCalledOnce();
    expect(main.isDestroyed()).toBe(true);
    expect(platform.ended).toBe(false);
    expect(platform.quits).toBe(1);
  });

  it.each([
    ["linux", true],
    ["win32", true],
    ["darwin", false],
  ] as const)("when the last window has closed on %s, the app ends: %s", async (os, ends) => {
    const { platform } = await start({}, os);
    platform.emit("window-all-closed");
    expect(platform.ended).toBe(ends);
    expect(platform.quits > 0).toBe(ends);
  });

  it("“Stop and close” after a quit stops the recording and then quits", async () => {
    const { platform, main, recorder } = await recordingApp();
    platform.quit();
    // `quitting` is still set from the quit above, so once the recording has stopped the app is
    // asked to quit again, and this time no question holds it.
    platform.boxes[0]!.answer(0);
    await flush();
    expect(recorder.stop).toHaveBeenCalledOnce();
    expect(main.isDestroyed()).toBe(true);
    expect(platform.ended).toBe(true);
  });

  it("“Stop and close” after a close stops the recording and closes the window", async () => {
    const { platform, main, recorder } = await recordingApp();
    main.close();
    platform.boxes[0]!.answer(0);
    await flush();
    expect(recorder.stop).toHaveBeenCalledOnce();
    expect(main.isDestroyed()).toBe(true);
  });

  it("closes without asking when nothing records", async () => {
    const { platform, main, recorder } = await recordingApp();
    recorder.recording = false;
    main.close();
    expect(platform.boxes).toHaveLength(0);
    expect(main.isDestroyed()).toBe(true);
    expect(platform.ended).toBe(true);
  });

  it("waits for a draft write before it quits", async () => {
    const { platform, main, drafts, recorder } = await recordingApp();
    recorder.recording = false;
    // Not awaited here: the write ends only with `finish()` below, so awaiting it now would hang
    // the test.
    const write = drafts.put("acc-1", { meetingId: "m1" });
    platform.quit();
    await flush();
    expect(platform.ended).toBe(false);
    expect(main.isDestroyed()).toBe(false);
    drafts.finish();
    await write;
    // The first flush lets the guard see the files settled and schedule its quit; the second makes
    // sure that quit has run.
    await flush();
    await flush();
    expect(platform.ended).toBe(true);
  });
});

describe("focus and macOS", () => {
  it("a second launch restores, shows and raises the main window", async () => {
    const { platform, main } = await start();
    // Minimized and hidden at once, so both the restore and the show are needed to pass.
    main.minimized = true;
    main.visible = false;
    platform.emit("second-instance");
    expect(main.isMinimized()).toBe(false);
    expect(main.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);
    expect(platform.focusedApp).toBe(1);
  });

  it("on macOS closing the main window keeps the app, and activating it opens a new window", async () => {
    const { platform, main } = await start({}, "darwin");
    main.close();
    expect(platform.ended).toBe(false);
    expect(platform.quits).toBe(0);
    platform.emit("activate");
    expect(platform.windows()).toHaveLength(1);
    expect(platform.mainWindow()).not.toBe(main);
  });
});
