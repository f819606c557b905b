/*
 * Renders a one-line summary of a recording, with its status, clock and controls, and exports the
 * width hook that decides which extras fit. The title needs 1280 pixels and the meter 1024.
 * Buttons call the recorder or the caller directly, and the bar keeps no copy of the recording, so
 * its status changes when a new recording prop arrives.
 */
import { useEffect, useState } from "react";
import { Button, RecordDotIcon, RecordRingIcon, StopIcon, WarningIcon } from "../design";
import { elapsedClock } from "../labels";
import { isEmpty, isLive, type Recording, TRACKS } from "../recorder";
import { LevelMeter } from "./LevelMeter";
import { PauseResume } from "./RecordingPanel";
import { barStatus, barWarns, isHeard, type ViewRecorder } from "./status";
import "./recording.css";

/** Whether the page is at least `px` wide, following its changes. */
export function useMinWidth(px: number): boolean {
  const query = `(min-width: ${px}px)`;
  // Where there is no window or no matchMedia this is null, and the hook answers false, the narrow
  // layout.
  const media = typeof window !== "undefined" && window.matchMedia ? window.matchMedia(query) : null;
  const [wide, setWide] = useState(media?.matches ?? false);
  useEffect(() => {
    if (!media) return;
    const follow = () => setWide(media.matches);
    // Read again on subscribing, since the width may have changed between the render and this
    // effect.
    follow();
    media.addEventListener("change", follow);
    return () => media.removeEventListener("change", follow);
  }, [media]);
  return wide;
}

export interface RecordingBarProps {
  recording: Recording;
  recorder: ViewRecorder;
  /** Go to the recording's meeting page. */
  onOpen: () => void;
}

/** The slim bar that the main window shows above its other pages. */
export function RecordingBar({ recording, recorder, onOpen }: RecordingBarProps) {
  // Decides whether Stop is shown. Stop here ends the recording without asking for a transcript,
  // unlike the panel's button, and an empty recording is discarded instead.
  const live = isLive(recording);
  const withTitle = useMinWidth(1280);
  const withMeter = useMinWidth(1024);
  // The first recording track in the order of TRACKS; with none, the value is undefined and the
  // meter is left out.
  const meterTrack = TRACKS.find((t) => recording.tracks[t].state === "recording");
  return (
    <section className="q-recording-bar" aria-label="Recording">
      <span className="q-recording-bar__sign" aria-hidden="true">
        {barWarns(recording) ? (
          <WarningIcon size={18} />
        ) : recording.stage === "recording" && isHeard(recording) ? (
          <RecordDotIcon size={18} />
        ) : (
          <RecordRingIcon size={18} color="var(--color-icon-muted)" />
        )}
      </span>
      <span className="q-recording-bar__label" role="status">
        {barStatus(recording)}
      </span>
      <span className="q-recording-bar__clock">{elapsedClock(recording.seconds)}</span>
      {withTitle && <span className="q-recording-bar__title">{recording.meeting.title}</span>}
      <span className="q-recording-bar__space" />
      {withMeter && recording.stage === "recording" && meterTrack && (
        <LevelMeter
          recorder={recorder}
          track={meterTrack}
          active
          bars={14}
          className="q-recording-bar__meter"
        />
      )}
      <div className="q-recording-bar__actions">
        <Button size="sm" variant={live ? "ghost" : "secondary"} onClick={onOpen}>
          Open meeting
        </Button>
        <PauseResume recording={recording} recorder={recorder} size="sm" />
        {live && (
          <Button
            size="sm"
            startIcon={<StopIcon size={14} color="currentColor" />}
            onClick={() =>
              void (isEmpty(recording) ? recorder.discard(recording.meeting.id) : recorder.stop())
            }
          >
            Stop
          </Button>
        )}
      </div>
    </section>
  );
}
