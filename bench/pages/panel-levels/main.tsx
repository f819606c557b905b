/**
 * The page of the panel benchmark: the live recording panel of an hour-long
 * recording, fed levels ten times a second and a new record every second, as
 * the bridge would.
 */
import { installTheme, theme } from "@quorvel/ui/design";
import type { Levels, Recording } from "@quorvel/ui/recorder";
import { recording } from "@quorvel/ui/recorder/testing";
import { RecordingPanel, type ViewRecorder } from "@quorvel/ui/recording";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

const HOUR = 3600;
/**
 * Links the page's timer to the panel: the recorder's onLevels adds to this set and send calls
 * everyone in it.
 */
const listeners = new Set<(levels: Levels) => void>();
const nothing = async () => {};
/**
 * Only onLevels does real work. The other members answer at once with fixed results, so the
 * recorder adds next to no cost of its own.
 */
const recorder: ViewRecorder = {
  unfinished: async () => [],
  start: async () => ({ ok: true }),
  pause: nothing,
  resume: nothing,
  stop: nothing,
  reconnect: nothing,
  finish: nothing,
  cancel: nothing,
  markSaved: nothing,
  reviewed: async () => true,
  discard: async () => true,
  withdraw: async () => true,
  forget: nothing,
  openSettings: nothing,
  openRuntimeDownload: nothing,
  onLevels(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

let tick = 0;
/**
 * Each call moves the waves one step. The different divisors keep the two tracks out of step, with
 * peaks of 0.8 and 0.6.
 */
const levels = (): Levels => {
  tick += 1;
  return { microphone: Math.abs(Math.sin(tick / 7)) * 0.8, meeting: Math.abs(Math.cos(tick / 11)) * 0.6 };
};
const send = () => {
  const next = levels();
  for (const listener of listeners) listener(next);
};

function Page() {
  const [seconds, setSeconds] = useState(HOUR);
  // React runs a child's effects before its parent's, so a listener the panel adds in an effect is
  // already there when the 36 000 past levels are sent.
  useEffect(() => {
    // The hour before: every level of it, at once.
    for (let i = 0; i < HOUR * 10; i++) send();
    const levelTimer = setInterval(send, 100);
    // The updater form is needed because this effect runs with an empty dependency list and would
    // otherwise keep adding to the first value.
    const secondTimer = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => {
      clearInterval(levelTimer);
      clearInterval(secondTimer);
    };
  }, []);
  // Built anew on each render, so the panel gets a new record object every second.
  const live: Recording = {
    ...recording("recording", seconds, {
      microphone: { state: "recording" },
      meeting: { state: "recording" },
    }),
  };
  return (
    <main style={{ padding: 32 }}>
      <RecordingPanel
        recording={live}
        recorder={recorder}
        offline={false}
        notes
        onAddToReviewed={() => {}}
        onCarryOn={() => {}}
      />
    </main>
  );
}

installTheme(theme);
createRoot(document.getElementById("root")!).render(<Page />);
