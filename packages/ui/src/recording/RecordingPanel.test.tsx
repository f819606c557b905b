// @vitest-environment jsdom
import "../design/test-setup";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Levels, Recording, TrackStatus } from "../recorder";
import { recording } from "../recorder/testing";
import { RecordingBar } from "./RecordingBar";
import { RecordingPanel } from "./RecordingPanel";
import { type SystemPlatform, shownRecording, type ViewRecorder } from "./status";

// Unmounts what a test rendered, because the `screen` queries search the whole document and a
// leftover panel would add its own buttons and notices to the next test's results.
afterEach(cleanup);

/**
 * Builds a recorder that records nothing: its methods log their calls in order and resolve with
 * fixed answers, while levels are sent by hand. Tests read `calls` to see what a click asked for,
 * and use `send` and `listeners` to act as the source of levels.
 */
function fakeRecorder() {
  const levels = new Set<(levels: Levels) => void>();
  const calls: string[] = [];
  // Makes one async method that logs itself as soon as it is called and then resolves with
  // `answer`, or with undefined where none is given.
  const call =
    (name: string, answer?: unknown) =>
    async (...args: unknown[]) => {
      // Strings are logged as they are and other arguments as a mark, so `discard("m1")` becomes
      // "discard m1", and a call without arguments is just its name.
      calls.push([name, ...args.map((arg) => (typeof arg === "string" ? arg : "…"))].join(" "));
      return answer;
    };
  // `discard` is also wrapped in a mock, so that a test can replace its answer for one call. The
  // replacement bypasses the logging function inside, so such a call is missing from `calls` but
  // is still counted by the mock.
  const recorder = {
    unfinished: call("unfinished", []),
    start: call("start", { ok: true }),
    pause: call("pause"),
    resume: call("resume"),
    stop: call("stop"),
    reconnect: call("reconnect"),
    finish: call("finish"),
    cancel: call("cancel"),
    markSaved: call("markSaved"),
    reviewed: call("reviewed", true),
    discard: vi.fn(call("discard", true)),
    withdraw: call("withdraw", true),
    forget: call("forget"),
    openSettings: call("openSettings"),
    openRuntimeDownload: call("openRuntimeDownload"),
    // Keeps to what the meter relies on: the returned function removes exactly this listener, and
    // the meter calls it when its effect is cleaned up.
    onLevels(listener: (levels: Levels) => void) {
      levels.add(listener);
      return () => levels.delete(listener);
    },
  } as ViewRecorder & { discard: ReturnType<typeof vi.fn> };
  return {
    recorder,
    calls,
    // A function rather than a number, so that a test reads the count at that moment and sees
    // subscriptions come and go.
    listeners: () => levels.size,
    send: (microphone: number, meeting: number) =>
      act(() => {
        // Sends one reading with both tracks to whoever is subscribed now; a meter picks out its
        // own track. It runs inside `act`, so that React work it sets off is finished before the
        // test goes on.
        for (const listener of levels) listener({ microphone, meeting });
      }),
  };
}

/**
 * A track with nothing wrong: neither lost nor slow, so it brings up no notice.
 */
const heard: TrackStatus = { state: "recording" };
/**
 * `changes` is spread last, so it wins over what the `recording` helper filled in, the two tracks
 * included.
 */
const live = (
  stage: Recording["stage"],
  seconds: number,
  microphone: TrackStatus,
  meeting: TrackStatus,
  changes: Partial<Recording> = {},
): Recording => ({ ...recording(stage, seconds, { microphone, meeting }), ...changes });

/**
 * Renders the panel with a fresh fake recorder and hands back both. The platform falls back to
 * "mac" here, so the expected wording does not depend on the machine that runs the tests.
 */
function show(rec: Recording, extra: { notes?: boolean; platform?: SystemPlatform } = {}) {
  const fake = fakeRecorder();
  const onAddToReviewed = vi.fn();
  const onCarryOn = vi.fn();
  const view = render(
    <RecordingPanel
      recording={rec}
      recorder={fake.recorder}
      offline={false}
      notes={extra.notes ?? false}
      platform={extra.platform ?? "mac"}
      onAddToReviewed={onAddToReviewed}
      onCarryOn={onCarryOn}
    />,
  );
  return { ...fake, view, onAddToReviewed, onCarryOn };
}

/**
 * Labels in document order: the panel's own controls come first, then the buttons inside the
 * notices. With no buttons it gives an empty list instead of throwing.
 */
const buttons = () => screen.queryAllByRole("button").map((b) => b.textContent);
/** Each notice's title and text, without its buttons. */
const notices = () =>
  screen.queryAllByRole("alert").map((n) => [...n.querySelectorAll("p")].map((p) => p.textContent).join(""));

describe("the live panel", () => {
  // Columns: case name, recording, extras for `show`, status line, button labels in order, and
  // notices. A notice's title and text run together without a space, because `notices` joins its
  // paragraphs with nothing between them.
  it.each<[string, Recording, { notes?: boolean; platform?: SystemPlatform }, string, string[], string[]]>([
    [
      "just started",
      live("starting", 0, { state: "starting" }, { state: "starting" }),
      {},
      "Starting",
      ["Cancel"],
      [],
    ],
    [
      "both heard",
      live("recording", 65, heard, heard),
      {},
      "Recording",
      ["Pause", "Stop and transcribe"],
      [],
    ],
    [
      "both lost",
      live("recording", 30, { state: "lost", at: 20 }, { state: "lost", at: 25 }),
      {},
      "Nothing is being recorded",
      ["Pause", "Stop and transcribe", "Reconnect", "Reconnect"],
      [
        "Your microphone stopped at 0:20Nothing is being recorded now. What was recorded before is safe.",
        "Meeting audio stopped at 0:25Nothing is being recorded now. What was recorded before is safe.",
      ],
    ],
    [
      "the meeting blocked on a Mac, with notes open",
      live("recording", 30, heard, { state: "lost", at: 3, blocked: true }),
      { notes: true, platform: "mac" },
      "Recording your microphone only",
      ["Pause", "Stop and transcribe", "Open Mac settings", "Try again"],
      [
        "Quorvel can’t hear the meetingAllow Screen & System Audio Recording in Mac settings, then try again. Only your microphone is being recorded. Keep notes of what the others say.",
      ],
    ],
    [
      "the meeting quiet: its tone went unheard, which is no refused permission",
      live("recording", 30, heard, { state: "lost", at: 3, quiet: true }),
      { notes: true, platform: "mac" },
      "Recording your microphone only",
      ["Pause", "Stop and transcribe", "Reconnect"],
      [
        "The meeting audio is quietNo sound from the call has reached Quorvel for a while. That is fine while nobody speaks: it records again as soon as there is sound. If people are speaking, check that the computer’s sound is on and not muted, and that the call plays through this computer. Your microphone is still being recorded.",
      ],
    ],
    [
      "the microphone blocked on a system whose settings the app cannot open",
      live("recording", 30, { state: "lost", at: 3, blocked: true }, heard),
      { platform: "other" },
      "Recording meeting audio only",
      ["Pause", "Stop and transcribe", "Try again"],
      [
        "Quorvel can’t use your microphoneAllow it in your system’s settings, then try again. Only the other people are being recorded.",
      ],
    ],
    [
      "the microphone blocked on Windows",
      live("recording", 30, { state: "lost", at: 3, blocked: true }, heard),
      { platform: "windows" },
      "Recording meeting audio only",
      ["Pause", "Stop and transcribe", "Open Windows settings", "Try again"],
      [
        "Quorvel can’t use your microphoneAllow it in Windows settings, then try again. Only the other people are being recorded.",
      ],
    ],
    [
      "a slow microphone",
      live("recording", 8, { state: "slow" }, heard),
      { notes: true },
      "Recording meeting audio only",
      ["Pause", "Stop and transcribe", "Try again"],
      [
        "Your microphone has not startedOnly the other people are being recorded. Keep notes of what you say.",
      ],
    ],
    [
      "only the default speaker",
      live("recording", 8, heard, { state: "recording", defaultSpeakerOnly: true }),
      {},
      "Recording",
      ["Pause", "Stop and transcribe"],
      [
        "Only sound from your default speaker is being recordedChoose the same speaker in your call’s audio settings, or the other people may not be recorded.",
      ],
    ],
    [
      "paused: no notices",
      live("paused", 30, { state: "lost", at: 3 }, { state: "starting" }),
      {},
      "Paused",
      ["Resume", "Stop and transcribe"],
      [],
    ],
  ])("%s", (_name, rec, extra, status, shownButtons, shownNotices) => {
    show(rec, extra);
    expect(screen.getByRole("status").textContent).toBe(status);
    expect(buttons()).toEqual(shownButtons);
    expect(notices()).toEqual(shownNotices);
    // Checked in both directions: the line must be there at 0 seconds and must be absent from the
    // rows that already have some length.
    expect(screen.queryByText("Nothing is being recorded yet.") !== null).toBe(rec.seconds === 0);
    // Counts the track labels ending in ", starting". The paused row has a meeting track that is
    // still "starting", yet expects 0, because pausing hides that suffix.
    expect(screen.queryAllByText(/, starting$/).length).toBe(
      rec.stage === "paused" ? 0 : Object.values(rec.tracks).filter((t) => t.state === "starting").length,
    );
  });

  it("Stop and transcribe stops, then queues the transcript; Cancel of an empty one discards; notices reconnect their track", async () => {
    // A blocked meeting track on the default "mac" platform gives a notice with both buttons, one
    // for the settings and one for trying again.
    const running = show(live("recording", 30, heard, { state: "lost", at: 3, blocked: true }));
    await userEvent.click(screen.getByRole("button", { name: "Open Mac settings" }));
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    await userEvent.click(screen.getByRole("button", { name: "Stop and transcribe" }));
    // The order matters: "finish" must follow "stop", since the panel asks for the transcript only
    // once stopping has resolved. The settings and reconnect calls name the track of their notice,
    // not the meeting.
    expect(running.calls).toEqual(["openSettings meeting", "reconnect meeting", "stop", "finish m1"]);
    // Takes the first panel away, so that the next queries see only the empty recording.
    cleanup();
    const empty = show(live("starting", 0, { state: "starting" }, { state: "starting" }));
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Cancelling an empty recording is a single discard, with no stop before it and no transcript
    // queued after it.
    expect(empty.calls).toEqual(["discard m1"]);
  });

  it("draws levels only for a track that records, and stops listening when paused", () => {
    // A canvas that counts the bars on it: cleared from a place rightwards, moved left by copies of itself.
    const drawn = new Map<HTMLCanvasElement, number>();
    // A plain `function` rather than an arrow, because `this` has to be the canvas whose context
    // is asked for: it is the key under which the bars are counted.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      // The left edges of the bars now on the canvas. The list belongs to one context object, so
      // asking the same canvas for a context again would start a new, empty list.
      let bars: number[] = [];
      let colour = "";
      // Replaces the list and publishes its length at once, so `drawn` holds the count after the
      // latest change to that canvas.
      const keep = (next: number[]) => {
        bars = next;
        drawn.set(this, bars.length);
      };
      return {
        setTransform() {},
        // Only the left edge of the cleared area is looked at: with bars at 0, 3 and 6, clearing
        // from 3 leaves the one at 0.
        clearRect(x: number) {
          keep(bars.filter((bar) => bar < x));
        },
        // Copying the canvas onto itself from `from` shifts the picture left. Bars at 0, 3 and 6
        // copied from 3 end up at 0 and 3, and the first falls off the edge.
        drawImage(_source: unknown, from: number) {
          keep(bars.map((bar) => bar - from).filter((bar) => bar >= 0));
        },
        beginPath() {},
        fill() {},
        // A shape counts as a bar only while the fill colour is "gray", so the colour has to be
        // set before the shape is added.
        roundRect(x: number) {
          if (colour === "gray") keep([...bars, x]);
        },
        set fillStyle(value: string) {
          colour = value;
        },
      } as unknown as CanvasRenderingContext2D;
    } as never);
    let clock = 0;
    // The clock moves 100 ms at each reading, and the meter reads it once per level. If nothing
    // else reads it, the meter sees 100, 200 and 300, and the third level is the first to pass its
    // 240 ms gap and be drawn.
    vi.spyOn(performance, "now").mockImplementation(() => (clock += 100));
    // The meeting is "slow", not "recording", so its meter stays inactive and only the
    // microphone's subscribes: one listener, not two.
    const rec = live("recording", 30, heard, { state: "slow" });
    const shown = show(rec);
    expect(shown.listeners()).toBe(1);
    // More than twice the 180 levels a meter keeps by default, so old bars must have been dropped
    // for the count below to come out right.
    for (let i = 0; i < 400; i++) shown.send(0.5, 0.5);
    const [microphone, meeting] = shown.view.container.querySelectorAll("canvas");
    // The canvases follow the order of the tracks. The meeting's count is 0 rather than undefined
    // because an inactive meter still draws its empty history once, which clears the canvas.
    expect([drawn.get(microphone!), drawn.get(meeting!)]).toEqual([180, 0]);
    // The recorder stays the same object, so it is the change of stage alone that makes the meter
    // inactive and runs its cleanup.
    shown.view.rerender(
      <RecordingPanel
        recording={{ ...rec, stage: "paused" }}
        recorder={shown.recorder}
        offline={false}
        notes={false}
        onAddToReviewed={() => {}}
        onCarryOn={() => {}}
      />,
    );
    expect(shown.listeners()).toBe(0);
    // Unsubscribing is not enough: the old bars must be gone too, or a paused track would look as
    // if it were still heard.
    expect(drawn.get(microphone!)).toBe(0);
    // Puts back the real canvas method and clock for the tests that follow.
    vi.restoreAllMocks();
  });
});

describe("the later stages", () => {
  // 600 seconds, which the cards word as 10 minutes, unless `changes` gives another length.
  const stage = (s: Recording["stage"], changes: Partial<Recording> = {}) => ({
    ...recording(s, 600),
    ...changes,
  });
  // Columns: case name, recording, refusal, the card's title and text run together, and button
  // labels in order. Lengths are rounded down to whole minutes: 90 seconds reads as 1 and 200 as
  // 3, while a recording of 45 seconds is told in seconds.
  it.each<[string, Recording, string | undefined, string, string[]]>([
    [
      "transcribing 90 of 600 seconds",
      stage("transcribing", { transcribed: 90 }),
      undefined,
      "Making the transcript1 of 10 minutes, on this computer. You can use other pages while this runs.",
      ["Cancel"],
    ],
    [
      "transcribing 30 of 45 seconds",
      stage("transcribing", { seconds: 45, transcribed: 30 }),
      undefined,
      "Making the transcript30 of 45 seconds, on this computer. You can use other pages while this runs.",
      ["Cancel"],
    ],
    [
      "an empty transcript",
      stage("transcribed", { transcript: "" }),
      undefined,
      "No speech was foundCheck your microphone before you record again.",
      ["Delete recording"],
    ],
    [
      "refused: the file note is reviewed",
      stage("transcribed", { transcript: "x" }),
      "confirmation_required",
      "This file note is already reviewedThe transcript is ready. Adding it returns the file note to draft. Its text does not change.",
      ["Add the transcript", "Delete recording"],
    ],
    [
      "refused: too long",
      stage("transcribed", { transcript: "x" }),
      "source_too_long",
      "The transcript was not savedIt is too long for Quorvel. The recording is still on this computer.",
      ["Delete recording"],
    ],
    [
      "being saved",
      stage("transcribed", { transcript: "x" }),
      undefined,
      "Saving the transcriptThe recording stays on this computer until it is saved.",
      [],
    ],
    [
      "failed for lack of the runtime",
      stage("failed", { needsRuntime: true }),
      undefined,
      "The transcript needs a free Microsoft updateInstall the Visual C++ runtime, then try again. Your recording is safe on this computer.",
      ["Get the update", "Try again", "Delete recording"],
    ],
    [
      "failed",
      stage("failed"),
      undefined,
      "The transcript could not be finishedIt stopped at 0 of 10 minutes. Your recording is safe on this computer.",
      ["Try again", "Delete recording"],
    ],
    [
      "interrupted",
      stage("stopped", { interrupted: true, seconds: 200 }),
      undefined,
      "The recording was interruptedThe first 3 minutes are on this computer. Nothing is being recorded now.",
      ["Make transcript", "Carry on recording", "Delete recording"],
    ],
    [
      "stopped",
      stage("stopped"),
      undefined,
      "There is no transcript yetYour recording is on this computer.",
      ["Make transcript", "Delete recording"],
    ],
  ])("%s", (_name, rec, refused, text, shownButtons) => {
    const fake = fakeRecorder();
    render(
      <RecordingPanel
        recording={rec}
        recorder={fake.recorder}
        refused={refused as "confirmation_required" | undefined}
        offline={false}
        notes={false}
        onAddToReviewed={() => {}}
        onCarryOn={() => {}}
      />,
    );
    // The role is read off the expected wording: titles starting with "The transcript" or "This
    // file" belong to alerts, the others to status cards. A new row whose title breaks this
    // pattern needs the condition changed.
    const card = screen.getByRole(
      text.startsWith("The transcript") || text.startsWith("This file") ? "alert" : "status",
    );
    // Compares the whole card, button labels included, so a stray sentence or an extra button
    // fails the row. Only whitespace at the end is ignored.
    expect(card.textContent?.replace(/\s*$/, "")).toBe(text + shownButtons.join(""));
    if (rec.stage === "transcribing") {
      // The bar shows a whole percentage: 90 of 600 seconds gives 15, and 30 of 45 gives 66.7,
      // rounded to 67.
      expect(
        screen.getByRole("progressbar", { name: "Making the transcript" }).getAttribute("aria-valuenow"),
      ).toBe(String(Math.round((rec.transcribed / rec.seconds) * 100)));
    }
  });

  it("shows nothing for a saved or withdrawn recording", () => {
    const fake = fakeRecorder();
    for (const s of ["saved", "withdrawn"] as const) {
      const { container } = render(
        <RecordingPanel
          recording={recording(s)}
          recorder={fake.recorder}
          offline={false}
          notes={false}
          onAddToReviewed={() => {}}
          onCarryOn={() => {}}
        />,
      );
      // Looks in this render's own container, since both renders stay in the document until the
      // test ends.
      expect(container.textContent).toBe("");
    }
  });

  it("deleting asks first, shows a failure and lets the person try again", async () => {
    const fake = fakeRecorder();
    // Only the first deletion fails; the second falls back to the fake's usual answer, true.
    fake.recorder.discard.mockResolvedValueOnce(false);
    render(
      <RecordingPanel
        recording={recording("stopped")}
        recorder={fake.recorder}
        offline={false}
        notes={false}
        onMakeFileNote={() => {}}
        onAddToReviewed={() => {}}
        onCarryOn={() => {}}
      />,
    );
    // The middle button is there only because `onMakeFileNote` is passed.
    expect(buttons()).toEqual(["Make transcript", "Make file note from my notes", "Delete recording"]);
    await userEvent.click(screen.getByRole("button", { name: "Delete recording" }));
    const dialog = screen.getByRole("dialog", { name: "Delete this recording?" });
    // The card behind the dialog has a button of the same name, so the search is limited to the
    // dialog.
    await userEvent.click(within(dialog).getByRole("button", { name: "Delete recording" }));
    expect(within(dialog).getByRole("alert").textContent).toBe("The recording was not deleted. Try again.");
    // The dialog must still be open after the failure, and its button usable again, for this
    // second click to work.
    await userEvent.click(within(dialog).getByRole("button", { name: "Delete recording" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Counted on the mock, because the call with the replaced answer never reached the `calls`
    // log.
    expect(fake.recorder.discard).toHaveBeenCalledTimes(2);
  });
});

describe("the in-window bar", () => {
  it("shows the earliest stage: a paused recording before a failed one; never a saved one", () => {
    const paused = recording("paused", 10, undefined, "a");
    const failed = recording("failed", 10, undefined, "b");
    // The failed recording comes first in the list, so picking by position would give the wrong
    // one.
    expect(shownRecording([failed, paused])).toBe(paused);
    expect(shownRecording([recording("saved"), recording("withdrawn")])).toBeNull();
  });

  // Columns: case name, recording, label and buttons. "Pause" is missing while starting, and both
  // "Pause" and "Stop" are gone once recording is over, which leaves only the way to the meeting.
  it.each<[string, Recording, string, string[]]>([
    [
      "empty and starting",
      live("starting", 0, { state: "starting" }, { state: "starting" }),
      "Starting",
      ["Open meeting", "Stop"],
    ],
    [
      "the microphone alone",
      live("recording", 5, heard, { state: "lost", at: 2 }),
      "Microphone only",
      ["Open meeting", "Pause", "Stop"],
    ],
    [
      "the default speaker",
      live("recording", 5, heard, { state: "recording", defaultSpeakerOnly: true }),
      "Default speaker only",
      ["Open meeting", "Pause", "Stop"],
    ],
    [
      "paused",
      live("paused", 5, { state: "starting" }, { state: "starting" }),
      "Paused",
      ["Open meeting", "Resume", "Stop"],
    ],
    ["failed", recording("failed"), "Transcript not finished", ["Open meeting"]],
    ["transcribed", recording("transcribed"), "Transcript not saved yet", ["Open meeting"]],
  ])("%s", (_name, rec, label, shownButtons) => {
    render(<RecordingBar recording={rec} recorder={fakeRecorder().recorder} onOpen={() => {}} />);
    expect(screen.getByRole("status").textContent).toBe(label);
    expect(buttons()).toEqual(shownButtons);
  });

  it("Stop discards an empty recording and stops any other, without queueing a transcript", async () => {
    const empty = fakeRecorder();
    render(
      <RecordingBar
        recording={live("starting", 0, { state: "starting" }, { state: "starting" })}
        recorder={empty.recorder}
        onOpen={() => {}}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Stop" }));
    // Both bars have a "Stop" button, and `getByRole` throws when it finds two, so the first bar
    // has to go before the second is rendered.
    cleanup();
    const running = fakeRecorder();
    const onOpen = vi.fn();
    render(
      <RecordingBar
        recording={live("recording", 9, heard, heard)}
        recorder={running.recorder}
        onOpen={onOpen}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Stop" }));
    await userEvent.click(screen.getByRole("button", { name: "Open meeting" }));
    // The running recording logs "stop" alone. The panel's button would add "finish m1"; here the
    // transcript is left for the person to ask for.
    expect([empty.calls, running.calls, onOpen.mock.calls.length]).toEqual([["discard m1"], ["stop"], 1]);
  });
});
