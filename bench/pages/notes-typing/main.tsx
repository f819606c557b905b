/**
 * A meeting's notes field with 50 000 characters, bound to a real notes session
 * whose store and draft file answer after a delay and copy what they are sent,
 * as the bridge does; a save is asked for every 200 ms so that sends run while typing.
 */
import { installTheme, theme } from "@quorvel/ui/design";
import { createRoot } from "react-dom/client";
import { NotesField, NotesNotice, NotesStatus } from "../../../src/pages/main/meeting/notes/NotesViews";
import { NotesSession } from "../../../src/pages/main/meeting/notes/session";
import { fakeDrafts, fakeNotesStore, meetingRecord } from "../../../src/pages/main/meeting/notes/testing";

installTheme(theme);

const later = <T,>(ms: number, value: () => Promise<T>) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value()), ms));

const store = fakeNotesStore();
const drafts = fakeDrafts();
const put = drafts.put;
drafts.put = (draft) => later(5, () => put(structuredClone(draft)));
const update = store.updateSource;
store.updateSource = (id, input) => later(60, () => update(id, JSON.parse(JSON.stringify(input))));

const line = "Discussed the provisional tax, the year-end stock count and the new payroll run. ";
const text = line.repeat(Math.ceil(50_000 / line.length)).slice(0, 50_000);
const source = store.otherDevice("m1", text);
const session = await NotesSession.open({
  meeting: meetingRecord(),
  store,
  drafts,
  source,
  fileNoteReviewed: false,
});
setInterval(() => void session.save(), 200);
// The benchmark asks for one save of its own and waits until it is answered.
(window as unknown as { notesSave(): Promise<void> }).notesSave = () => session.save();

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
