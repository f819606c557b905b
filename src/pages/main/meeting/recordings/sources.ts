/** What the store makes of one recording: its transcript saved, or the recording found obsolete. */
import type { Recording } from "@quorvel/ui/recorder";
import { type Meeting, type StoreCode, transcriptOf } from "@quorvel/ui/store/types";
import { settle } from "../../shared/settle";
import type { PageStore } from "../../shared/store";
import { setConsent } from "./consent";

export type SaveAnswer = "saved" | "withdrawn" | "meeting_deleted" | "already_exists" | StoreCode;
export type CheckAnswer = "withdrawn" | "meeting_deleted" | "reviewed" | "nothing";

/** Someone withdrew on another device after this recording began. */
const withdrawnSince = (stored: Meeting, recording: Recording) =>
  stored.consent === "withdrawn" && stored.version > recording.meeting.version;

/** Stores a recording's transcript as the meeting's audio transcript, under the recording's id. */
export async function saveTranscript(
  store: PageStore,
  recording: Recording,
  confirmed: boolean,
): Promise<SaveAnswer> {
  const meetingId = recording.meeting.id;
  const stored = await settle(() => store.getMeeting(meetingId));
  if (!stored.ok) return stored.code === "not_found" ? "meeting_deleted" : stored.code;
  if (stored.value && withdrawnSince(stored.value, recording)) return "withdrawn";
  const granted = await setConsent(store, meetingId, "granted");
  if (!granted.ok) return granted.code;
  const created = await settle(() =>
    store.createSource(meetingId, {
      id: recording.id,
      kind: "audio_transcript",
      text: recording.transcript ?? "",
      ...(confirmed ? { confirm: true } : {}),
    }),
  );
  if (created.ok) return "saved";
  if (created.code !== "already_exists") return created.code;
  // A lost reply to an earlier try: the store holds this very transcript already.
  const source = await settle(() => store.getSource(meetingId));
  if (!source.ok) return source.code;
  return transcriptOf(source.value)?.id === recording.id ? "saved" : "already_exists";
}

/** What became of a recording that is neither live nor waiting to be sent; null when the store could not say. */
export async function checkRecording(store: PageStore, recording: Recording): Promise<CheckAnswer | null> {
  const meetingId = recording.meeting.id;
  const stored = await settle(() => store.getMeeting(meetingId));
  if (!stored.ok) return stored.code === "not_found" ? "meeting_deleted" : null;
  if (stored.value && withdrawnSince(stored.value, recording)) return "withdrawn";
  if (recording.stage !== "saved") return "nothing";
  const [notes, source] = await Promise.all([
    settle(() => store.listFileNotes()),
    settle(() => store.getSource(meetingId)),
  ]);
  if (!notes.ok || !source.ok) return null;
  const reviewed = (notes.value ?? []).some(
    (note) => note.meetingId === meetingId && note.status === "reviewed",
  );
  return reviewed && transcriptOf(source.value)?.id === recording.id ? "reviewed" : "nothing";
}
