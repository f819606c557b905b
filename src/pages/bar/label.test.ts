/*
 * Checks the bar's wording and sign as a table of stage and track states, including the rows where
 * two conditions could both match and their order decides.
 */
import type { TrackStatus } from "@quorvel/ui/recorder";
import { describe, expect, it } from "vitest";
import { barLabel } from "./label";

const on: TrackStatus = { state: "recording" };
const defaultOnly: TrackStatus = { state: "recording", defaultSpeakerOnly: true };
const starting: TrackStatus = { state: "starting" };
const slow: TrackStatus = { state: "slow" };
const lost: TrackStatus = { state: "lost", at: 3 };

describe("barLabel", () => {
  // With a starting microphone, a default-speaker meeting track still reads "Meeting audio only",
  // because that flag counts only while both tracks record. "slow" is neither recording nor
  // starting, so slow with lost reads "Not recording".
  it.each([
    ["paused", on, on, "Paused", "ring"],
    ["paused", lost, lost, "Paused", "ring"],
    ["recording", on, defaultOnly, "Default speaker only", "warning"],
    ["recording", on, on, "Recording", "dot"],
    ["recording", on, lost, "Microphone only", "warning"],
    ["recording", starting, defaultOnly, "Meeting audio only", "warning"],
    ["recording", slow, lost, "Not recording", "warning"],
    ["recording", lost, lost, "Not recording", "warning"],
    ["starting", starting, lost, "Starting", "ring"],
    ["starting", starting, starting, "Starting", "ring"],
  ] as const)("%s with %o and %o reads %s", (stage, microphone, meeting, label, sign) => {
    expect(barLabel({ stage, tracks: { microphone, meeting } })).toEqual({ label, sign });
  });
});
