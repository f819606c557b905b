import { isLive } from "@quorvel/ui/recorder";
import type { EditKeeper } from "../meeting/file-note/edit-keeper";
import { createEditKeeper } from "../meeting/file-note/edit-keeper";
import { draftStore } from "../meeting/notes/drafts";
import type { KeptNotes } from "../meeting/notes/kept";
import { createKeptNotes } from "../meeting/notes/kept";
import type { RecordingsWatch } from "../meeting/recordings/watch";
import { createRecordingsWatch } from "../meeting/recordings/watch";
import { HOME } from "../root/route";
import type { RootServices } from "../root/signed-in-root";
import { createSignOut, type SignOut } from "../sign-out/sign-out";

/** The keepers the screens own for one account, made once by the signed-in root, which ends them when it stops. */
export interface AccountKeepers {
  /** Kept notes and draft syncing, with the notes sessions in its `context`. */
  readonly notes: KeptNotes;
  readonly edits: EditKeeper;
  /** Only with a recorder. */
  readonly recordings: RecordingsWatch | null;
  readonly signOut: SignOut;
}

export function accountKeepers(services: RootServices): AccountKeepers {
  const { bridge, store, backOnline } = services;
  const drafts = draftStore(bridge.drafts);
  const reloadLists = () => void services.reloadLists();
  const notes = createKeptNotes({ store, drafts, sessions: new Map(), reloadLists, backOnline });
  const edits = createEditKeeper(bridge.edits);
  const recorder = bridge.recorder;
  const recordings = recorder
    ? createRecordingsWatch({ recorder, store, backOnline, focus: services.focus, onChanged: reloadLists })
    : null;
  const signOut = createSignOut({
    drafts,
    sessions: notes.context.sessions,
    edits,
    liveRecording: () => (recorder && recordings?.state.get().all.some((r) => isLive(r)) ? recorder : null),
    goHome: () => services.go(HOME),
    reloadKept: services.reloadKeptNotes,
    signOut: () => void services.signOut(),
  });
  return { notes, edits, recordings, signOut };
}
