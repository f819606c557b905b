/*
 * Checks how the three readers split one `getSource` reply into its transcript, its typed notes
 * and what remains without an audio transcript. One table runs all three on the same reply, and a
 * last test guards that reply against being changed.
 */
import { describe, expect, it } from "vitest";
import type { Source, SourceKind } from "./records";
import { transcriptOf, typedNotesOf, withoutAudioTranscript } from "./source-rules";

/**
 * The `transcript` key is left out when there is none, because `toStrictEqual` tells an absent key
 * from an undefined one.
 */
const source = (kind: SourceKind, transcript?: Source): Source => ({
  id: kind,
  meetingId: "m",
  kind,
  text: kind,
  version: 1,
  createdAt: "2025-01-01T00:00:00.000Z",
  updatedAt: "2025-01-01T00:00:00.000Z",
  ...(transcript ? { transcript } : {}),
});

const audio = source("audio_transcript");
const imported = source("imported_transcript");
const notes = source("manual_note");
const notesWithAudio = source("manual_note", audio);
const notesWithImported = source("manual_note", imported);

describe("reading a getSource reply", () => {
  // After the name and the reply, the columns follow the order of the three expectations below.
  it.each([
    ["typed notes alone", notes, null, notes, notes],
    ["an audio transcript alone", audio, audio, null, null],
    ["an imported transcript alone", imported, imported, null, imported],
    ["notes with an audio transcript", notesWithAudio, audio, notesWithAudio, notes],
    ["notes with an imported transcript", notesWithImported, imported, notesWithImported, notesWithImported],
    ["no reply", null, null, null, null],
  ])("%s", (_name, reply, transcript, typed, withoutAudio) => {
    expect(transcriptOf(reply)).toStrictEqual(transcript);
    expect(typedNotesOf(reply)).toStrictEqual(typed);
    expect(withoutAudioTranscript(reply)).toStrictEqual(withoutAudio);
  });

  it("never changes the reply it reads", () => {
    // The deep copy keeps `notesWithAudio` untouched as the measure.
    const reply = structuredClone(notesWithAudio);
    withoutAudioTranscript(reply);
    expect(reply).toStrictEqual(notesWithAudio);
  });
});
