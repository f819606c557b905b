/** The keepers the signed-in root makes for one account and ends when it stops. */
import { isLive } from "@quorvel/ui/recorder";
import { createEditKeeper } from "../meeting/file-note/edit-keeper";
import { draftStore } from "../meeting/notes/drafts";
import { createKeptNotes } from "../meeting/notes/kept";
import { createRecordingsWatch } from "../meeting/recordings/watch";
import { createSignOut } from "../sign-out/sign-out";
import { HOME } from "./route";
import type { AccountKeepers, RootServices } from "./signed-in-root";

/**
 * Builds one account's keepers from the services the root hands in. The notes keeper comes before
 * sign-out because sign-out shares its `sessions` map, along with the same drafts and edits.
 * Without a recorder in the bridge there is no recordings watch, and the result has no
 * `recordings` key.
 */
export function accountKeepers(services: RootServices): AccountKeepers {
  const { bridge, store, backOnline } = services;
  const drafts = draftStore(bridge.drafts);
  const reloadLists = () => void services.reloadLists();
  const notes = createKeptNotes({ store, drafts, sessions: new Map(), reloadLists, backOnline });
  const edits = createEditKeeper(bridge.edits);
  const recorder = bridge.recorder;
  const recordings = recorder
    ? createRecordingsWatch({ recorder, store, backOnline, focus: services.focus, onChanged: reloadLists })
    : undefined;
  const signOut = createSignOut({
    drafts,
    sessions: notes.context.sessions,
    edits,
    // Looked up when sign-out asks, so it sees the watch's state at that moment. The answer is the
    // recorder itself, not the live recording; null means nothing is live.
    liveRecording: () => (recorder && recordings?.state.get().all.some((r) => isLive(r)) ? recorder : null),
    goHome: () => services.go(HOME),
    reloadKept: services.reloadKeptNotes,
    signOut: () => void services.signOut(),
  });
  return { notes, edits, signOut, ...(recordings ? { recordings } : {}) };
}
