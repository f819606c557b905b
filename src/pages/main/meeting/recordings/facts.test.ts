/*
 * Checks the recording facts as a table: each row names a change to one plain page state and the
 * facts that must follow from it. The builder fills in the rest of the input, so a row shows just
 * what matters to it. Nothing is shared between rows but constant fixtures, and no call is
 * awaited, so rows can run in any order.
 */
import type { FileNoteJob, Source } from "@quorvel/ui/store/types";
import { describe, expect, it } from "vitest";
import { emptyContent, fileNoteOf, meetingOf } from "../file-note/testing";
import { type RecordingFacts, type RecordingFactsInput, recordingFacts } from "./facts";
import { recording } from "./testing";

/**
 * Filler the types ask for; `recordingFacts` reads none of these four itself.
 */
const stamp = { meetingId: "m1", version: 1, createdAt: "", updatedAt: "" };
const audio: Source = { ...stamp, id: "r-m1", kind: "audio_transcript", text: "[00:01] You: Hello." };
const job = (status: FileNoteJob["status"]): FileNoteJob => ({
  id: "j1",
  status,
  errorCode: null,
  resetsAt: null,
  updatedAt: "",
});

/**
 * The base state lets recording start: consent granted, no transcript, note or job, and a recorder
 * at hand. The change is spread last and shallowly, so a row that sets `flags` must give both of
 * its fields.
 */
const given = (change: Partial<RecordingFactsInput> = {}): RecordingFactsInput => ({
  meeting: meetingOf({ consent: "granted" }),
  source: null,
  fileNote: null,
  job: null,
  typed: "",
  recording: null,
  canRecordHere: true,
  readySeconds: undefined,
  flags: { record: false, withdrawn: null },
  makingJob: null,
  ...change,
});

const live = recording("recording", 30);
/**
 * Still active, but `interrupted` lets the prompt open over it, where a live recording keeps it
 * shut.
 */
const interrupted = { ...recording("recording", 30), interrupted: true };

describe("the recording facts of a meeting page", () => {
  // Take the making row: 30 ready seconds and an audio transcript make the ready card due, yet the
  // failed job shows its panel, so `acting` is false with no active recording.
  it.each<[string, Partial<RecordingFactsInput>, Partial<RecordingFacts>]>([
    ["a new meeting can be recorded", {}, { canRecord: true, prompt: false, active: null, acting: false }],
    ["the record flag opens the prompt", { flags: { record: true, withdrawn: null } }, { prompt: true }],
    [
      "without a recorder nothing is offered",
      { canRecordHere: false, flags: { record: true, withdrawn: null } },
      { canRecord: false, prompt: false },
    ],
    [
      "a live recording acts, with no prompt",
      { recording: live, flags: { record: true, withdrawn: null } },
      { active: live, prompt: false, acting: true },
    ],
    [
      "an interrupted recording may be set up again",
      { recording: interrupted, flags: { record: true, withdrawn: null } },
      { prompt: true },
    ],
    [
      "a saved recording is not active",
      { recording: recording("saved", 30), source: audio },
      { active: null, audio: true, canRecord: false },
    ],
    [
      "withdrawn here: the transcript is gone at once",
      { recording: recording("withdrawn", 0), source: audio },
      { transcript: null, audio: false, consentGone: true, canRecord: false },
    ],
    [
      "withdrawn elsewhere: consent is gone",
      { meeting: meetingOf({ consent: "withdrawn" }) },
      { consentGone: true },
    ],
    [
      "a file note or a working job stops recording",
      { fileNote: fileNoteOf(emptyContent()), job: job("running") },
      { canRecord: false, jobWorking: true },
    ],
    [
      "a transcript just stored shows its ready card",
      { source: audio, readySeconds: 30 },
      { readyCard: true, readySeconds: 30, acting: true },
    ],
    [
      "a making panel takes the ready card's place",
      { source: audio, readySeconds: 30, makingJob: job("failed") },
      { readyCard: true, makingShown: true, acting: false },
    ],
    [
      "no ready card once something was withdrawn",
      { source: audio, readySeconds: 30, flags: { record: false, withdrawn: "transcript" } },
      { readyCard: false },
    ],
    ["blank notes are not typed notes", { typed: "  \n " }, { typed: false }],
    ["typed notes", { typed: "Fees" }, { typed: true }],
  ])("%s", (_case, change, expected) => {
    // A partial match: facts a row leaves out are not checked.
    expect(recordingFacts(given(change))).toMatchObject(expected);
  });
});
