/**
 * A meeting's notes field bound to a real notes session, waiting for a paste of 2 MB.
 * The draft file and the store copy what they are sent, as the bridge does, and
 * refuse a text over the store's longest source, as they do.
 */
import { installTheme, theme } from "@quorvel/ui/design";
import { STORE_LIMITS } from "@quorvel/ui/store/types/limits";
import { createRoot } from "react-dom/client";
import { NotesField, NotesNotice, NotesStatus } from "../../../src/pages/main/meeting/notes/NotesViews";
import { NotesSession } from "../../../src/pages/main/meeting/notes/session";
import { fakeDrafts, fakeNotesStore, meetingRecord } from "../../../src/pages/main/meeting/notes/testing";

installTheme(theme);

const later = <T,>(ms: number, value: () => Promise<T>) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value()), ms));
const tooLong = (text: string) => text.length > STORE_LIMITS.maxSourceChars;

const store = fakeNotesStore();
const drafts = fakeDrafts();
const put = drafts.put;
drafts.put = (draft) =>
  later(5, () => (tooLong(draft.text) ? Promise.resolve(false) : put(JSON.parse(JSON.stringify(draft)))));
const update = store.updateSource;
store.updateSource = (id, input) =>
  later(60, () =>
    tooLong(input.text)
      ? Promise.resolve({ ok: false as const, code: "source_too_long" as const })
      : update(id, JSON.parse(JSON.stringify(input))),
  );

const source = store.otherDevice("m1", "Notes typed before the paste.");
const session = await NotesSession.open({
  meeting: meetingRecord(),
  store,
  drafts,
  source,
  fileNoteReviewed: false,
});

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <>
      <NotesNotice session={session} onCompare={() => {}} />
      <NotesField session={session} />
      <NotesStatus session={session} now={new Date()} />
    </>,
  );
}
