import { useSyncExternalStore } from "react";
import type { NotesSession, NotesState } from "./session";

/** The session's state; the view renders again on each change. */
export function useNotesState(session: NotesSession): NotesState {
  return useSyncExternalStore(session.subscribe, session.getState, session.getState);
}
