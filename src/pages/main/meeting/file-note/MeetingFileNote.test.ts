/*
 * Checks which source `fileNoteSource` shows beside a file note, using built meetings and no
 * rendering. The first table holds the cases where the source is kept, loses its audio transcript
 * or is null; the second holds those that give a deleted transcript with empty text.
 */
import type { Recording } from "@quorvel/ui/recorder";
import type { Source } from "@quorvel/ui/store/types";
import { describe, expect, it } from "vitest";
import type { LoadedMeeting } from "../meeting-page";
import { fileNoteSource } from "./MeetingFileNote";
import { emptyContent, fileNoteOf, meetingOf } from "./testing";

const stamp = { meetingId: "m1", version: 2, createdAt: "", updatedAt: "" };
const audio: Source = { ...stamp, id: "r1", kind: "audio_transcript", text: "[00:01] You: hi" };
const notes: Source = { ...stamp, id: "n1", kind: "manual_note", text: "Typed", transcript: audio };

const loaded = (source: Source | null, consent: "granted" | "withdrawn" = "granted"): LoadedMeeting => ({
  meeting: meetingOf({ consent }),
  source,
  fileNote: fileNoteOf(emptyContent()),
  job: null,
  madeBy: null,
  session: null,
  partial: false,
});
/**
 * Only `stage` is set and the cast lets it pass as a whole recording, so any other field reads as
 * undefined in these cases.
 */
const withdrawn = { stage: "withdrawn" } as Recording;

describe("fileNoteSource", () => {
  it.each([
    ["the source as it is", loaded(notes), null, notes],
    [
      "typed notes without the audio transcript withdrawn here",
      loaded(notes),
      withdrawn,
      { ...notes, transcript: undefined },
    ],
    ["no source and consent granted", loaded(null), null, null],
  ])("%s", (_case, given, recording, shown) => {
    const source = fileNoteSource(given, recording);
    // The JSON round trip drops the `transcript: undefined` key, which leaves plain typed notes to
    // compare with.
    if (shown === null) expect(source).toBeNull();
    else expect(source).toEqual(JSON.parse(JSON.stringify(shown)));
  });

  it.each([
    ["the audio transcript withdrawn here", loaded(audio), withdrawn],
    ["consent withdrawn elsewhere", loaded(null, "withdrawn"), null],
  ])("%s gives the deleted transcript", (_case, given, recording) => {
    expect(fileNoteSource(given, recording)).toMatchObject({
      id: "deleted",
      kind: "audio_transcript",
      text: "",
      version: 0,
    });
  });
});
