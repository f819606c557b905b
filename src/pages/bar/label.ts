/*
 * Reduces a recording's stage and two track states to the one label and sign the bar shows.
 */
import type { BarRecording } from "../../bridge/types";

export type BarSign = "dot" | "ring" | "warning";

/** The bar's label and sign for a recording; the conditions are tried in order. */
export function barLabel({ stage, tracks }: Pick<BarRecording, "stage" | "tracks">): {
  label: string;
  sign: BarSign;
} {
  const microphone = tracks.microphone.state;
  const meeting = tracks.meeting.state;
  // Paused comes first, so even two lost tracks raise no warning during a pause.
  if (stage === "paused") return { label: "Paused", sign: "ring" };
  if (microphone === "recording" && meeting === "recording") {
    return tracks.meeting.defaultSpeakerOnly
      ? { label: "Default speaker only", sign: "warning" }
      : { label: "Recording", sign: "dot" };
  }
  if (microphone === "recording") return { label: "Microphone only", sign: "warning" };
  if (meeting === "recording") return { label: "Meeting audio only", sign: "warning" };
  // One starting track is enough to skip this line: starting with lost reads "Starting", while
  // slow with lost reads "Not recording".
  if (microphone !== "starting" && meeting !== "starting") return { label: "Not recording", sign: "warning" };
  return { label: "Starting", sign: "ring" };
}
