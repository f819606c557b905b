/** Finding or opening the one notes session of a meeting in the signed-in root's map. */
import type { Draft } from "@quorvel/ui/drafts/types";
import type { FileNote, Meeting, Source } from "@quorvel/ui/store/types";
import type { PageStore } from "../../shared/store";
import { answer, type DraftStore } from "./drafts";
import { NotesSession } from "./session";

/** The signed-in root's open sessions, by meeting id. */
export type SessionsMap = Map<string, NotesSession>;

export interface SessionContext {
  store: PageStore;
  drafts: DraftStore;
  sessions: SessionsMap;
  /** The root's reload of its lists. */
  onSaved: () => void;
  /** The root's reload of kept notes. */
  onFailed: () => void;
  now?: () => Date;
}

export const UNTITLED_NOTE = "Untitled note";

/** The meeting shown for a `Draft` whose meeting neither the store nor the draft can give. */
export function placeholderMeeting(draft: Pick<Draft, "meetingId" | "changedAt">): Meeting {
  return {
    id: draft.meetingId,
    title: UNTITLED_NOTE,
    start: draft.changedAt,
    minutes: null,
    type: "client",
    clientName: null,
    attendees: [],
    consent: "unknown",
    calendarEventId: null,
    version: 0,
    createdAt: draft.changedAt,
    updatedAt: draft.changedAt,
  };
}

/** The session for a meeting as read from the store (`source` "unread" when it was not read). */
export async function sessionFor(
  context: SessionContext,
  meeting: Meeting,
  source: Source | "unread" | null,
  fileNote: FileNote | null,
): Promise<NotesSession> {
  const notes = source === "unread" ? "unread" : source?.kind === "manual_note" ? source : null;
  const held = context.sessions.get(meeting.id);
  const newer = held && notes !== "unread" && (held.savedVersion() ?? 0) > (notes?.version ?? 0);
  if (held && (held.unsaved() || newer)) {
    held.describe(meeting);
    return held;
  }
  const session = await NotesSession.open({
    meeting,
    store: context.store,
    drafts: context.drafts,
    source: notes,
    fileNoteReviewed: fileNote?.status === "reviewed",
    onSaved: context.onSaved,
    onFailed: context.onFailed,
    now: context.now,
  });
  const meanwhile = context.sessions.get(meeting.id);
  if (meanwhile?.unsaved()) {
    session.stop();
    return meanwhile;
  }
  context.sessions.set(meeting.id, session);
  return session;
}

/** The session made from the local `Draft`, for a meeting the store could not give; none without one. */
export async function sessionFromDraft(
  context: SessionContext,
  meetingId: string,
  meeting: Meeting | null,
): Promise<NotesSession | null> {
  const held = context.sessions.get(meetingId);
  if (held?.unsaved()) {
    if (meeting) held.describe(meeting);
    return held;
  }
  const draft = await answer(() => context.drafts.get(meetingId), null);
  if (!draft) return null;
  return sessionFor(context, meeting ?? draft.meeting ?? placeholderMeeting(draft), "unread", null);
}
