/** Records for tests of the recorder and of the pages that show recordings (no Node or DOM in here). */
import type { Meeting } from "../store/types";
import { noTracks, type Recording, type Stage, type Tracks } from "./index";

export function meeting(id: string, title = `Meeting ${id}`): Meeting {
  return {
    id,
    title,
    start: "2026-03-02T21:00:00.000Z",
    minutes: 30,
    type: "client",
    clientName: "Harbour Accounting",
    attendees: ["Aroha Ngata"],
    consent: "granted",
    calendarEventId: null,
    version: 1,
    createdAt: "2026-03-01T00:00:00.000Z",
    updatedAt: "2026-03-01T00:00:00.000Z",
  };
}

/** A recording record as the recorder publishes it, of meeting `meetingId`. */
export function recording(
  stage: Stage,
  seconds = 12,
  tracks: Tracks = noTracks(),
  meetingId = "m1",
): Recording {
  return {
    id: `r-${meetingId}`,
    meeting: meeting(meetingId, "Year-end review"),
    startedAt: "2025-03-04T01:00:00.000Z",
    interrupted: false,
    seconds,
    stage,
    tracks,
    transcribed: 0,
    transcript: null,
  };
}
