/*
 * Runs one table of cases through `shownSource`, `shownTranscript` and `fileNoteSource`, so that
 * the same facts are checked for all three answers. A case gives the facts, then the source, the
 * transcript and the file-note answer expected from them. The cases differ in which kind of source
 * is loaded and in whether the withdrawal is known here or in the store.
 */
import type { Source } from "@quorvel/ui/store/types";
import { describe, expect, it } from "vitest";
import { fileNoteSource, type SourceFacts, shownSource, shownTranscript } from "./shown";

const stamp = { meetingId: "m1", version: 2, createdAt: "", updatedAt: "" };
const audio: Source = { ...stamp, id: "r1", kind: "audio_transcript", text: "[00:01] You: hi" };
const imported: Source = { ...stamp, id: "i1", kind: "imported_transcript", text: "Ana: hi" };
const notes: Source = { ...stamp, id: "n1", kind: "manual_note", text: "Typed" };
const both: Source = { ...notes, transcript: audio };

/**
 * Both flags default to false, so a case names only the withdrawal it is about: `facts(null,
 * false, true)` is one known in the store alone.
 */
const facts = (source: Source | null, withdrawnHere = false, withdrawnInStore = false): SourceFacts => ({
  source,
  withdrawnHere,
  withdrawnInStore,
});
/**
 * The round trip through JSON drops a key whose value is undefined, so this object has no
 * `transcript` key at all.
 */
const notesOnly = JSON.parse(JSON.stringify({ ...both, transcript: undefined }));

describe("the source a meeting page uses", () => {
  it.each<[string, SourceFacts, Source | null, Source | null, ReturnType<typeof fileNoteSource>]>([
    ["as it is", facts(both), both, audio, { source: both, transcriptDeleted: false }],
    [
      "typed notes, the audio transcript withdrawn here",
      facts(both, true),
      notesOnly,
      null,
      { source: notesOnly, transcriptDeleted: false },
    ],
    [
      "an audio transcript alone, withdrawn here",
      facts(audio, true),
      null,
      null,
      { source: null, transcriptDeleted: true },
    ],
    [
      "an imported transcript stays when a recording is withdrawn",
      facts(imported, true),
      imported,
      imported,
      { source: imported, transcriptDeleted: false },
    ],
    [
      "nothing, consent withdrawn in the store",
      facts(null, false, true),
      null,
      null,
      { source: null, transcriptDeleted: true },
    ],
    ["nothing, consent granted", facts(null), null, null, null],
  ])("%s", (_case, given, shown, transcript, withFileNote) => {
    // Results take the same round trip as `notesOnly`, so an undefined key and a missing one count
    // as equal; null comes back as null.
    expect(JSON.parse(JSON.stringify(shownSource(given)))).toEqual(shown);
    expect(shownTranscript(given)).toEqual(transcript);
    expect(JSON.parse(JSON.stringify(fileNoteSource(given)))).toEqual(withFileNote);
  });
});
