/** The typed notes of a meeting as the meeting page shows them: field, status line, notice and question. */
import { Button, ConfirmDialog, Notice, RetryIcon, StatusLine, Textarea } from "@quorvel/ui/design";
import type { When } from "@quorvel/ui/labels";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useObservable } from "../../shared/use-observable";
import { nonBlankLineAt } from "../source/lines";
import type { NotesSession } from "./session";
import { CHANGE_NOTES, notesNotice, statusLine } from "./status";
import "./notes.css";

export const NOTES_PLACEHOLDER =
  "Type what is said and agreed: figures, decisions, who does what and by when.";

/**
 * `focus`: take the keys when shown (back from the compare view). Shown while the page
 * around it holds the keys (the main area takes them on opening, as after "Take notes"),
 * it takes them too; never from the body, where they fall when a button goes (a file
 * note arriving then would count as arriving while typing). The field keeps what is typed
 * in it itself and never renders again for the session: a save, which changes only the
 * status, leaves it alone, and only a text that did not come from it (another device's
 * notes, a kept version) is put in.
 * `line`: a line (from 1, among the non-blank lines) to select and bring into view, as a search result
 * chose it. `onTyping` hears the field take and lose the keys.
 */
export function NotesField({
  session,
  focus = false,
  line = null,
  onTyping,
}: {
  session: NotesSession;
  focus?: boolean;
  line?: number | null;
  onTyping?: (typing: boolean) => void;
}) {
  const field = useRef<HTMLTextAreaElement>(null);
  // The text the field was made with, and then the one it last held.
  const [first] = useState(() => session.snapshot.get().text);
  const typed = useRef(first);
  useLayoutEffect(() => {
    const follow = () => {
      const { text } = session.snapshot.get();
      if (text === typed.current || !field.current) return;
      typed.current = text;
      field.current.value = text;
    };
    follow();
    return session.snapshot.subscribe(follow);
  }, [session]);
  useEffect(() => {
    const element = field.current;
    const at = line === null || !element ? null : nonBlankLineAt(element.value, line);
    if (!element || !at) return;
    element.focus();
    element.setSelectionRange(at.start, at.end);
  }, [line]);
  useEffect(() => {
    const active = document.activeElement;
    const own = field.current;
    if (own && active !== null && active !== document.body && active.contains(own)) own.focus();
  }, []);
  return (
    <Textarea
      ref={field}
      autoFocus={focus}
      className="notes__field"
      label="Your notes"
      name="note"
      placeholder={NOTES_PLACEHOLDER}
      rows={12}
      spellCheck
      defaultValue={first}
      onChange={(event) => {
        typed.current = event.target.value;
        session.edit(typed.current);
      }}
      onFocus={() => onTyping?.(true)}
      onBlur={() => onTyping?.(false)}
    />
  );
}

export function NotesStatus({ session, now }: { session: NotesSession; now: When }) {
  const line = statusLine(useObservable(session.snapshot), now);
  return <StatusLine icon={line.icon}>{line.text}</StatusLine>;
}

/** The notice above the notes when something needs the user's attention. */
export function NotesNotice({
  session,
  onCompare,
  signedOut = false,
}: {
  session: NotesSession;
  onCompare: () => void;
  /** While "Sign in again" shows, a Try again could only fail again. */
  signedOut?: boolean;
}) {
  const state = useObservable(session.snapshot);
  const notice = notesNotice(state);
  if (!notice) return null;
  const action =
    notice.button === "retry" && !signedOut ? (
      <Button variant="outline" size="sm" startIcon={<RetryIcon />} onClick={() => void session.retry()}>
        Try again
      </Button>
    ) : notice.button === "compare" ? (
      <Button variant="outline" size="sm" onClick={onCompare}>
        Compare
      </Button>
    ) : undefined;
  // Only the offline notice is calm: a text too long to save is a refusal the person has to act on.
  const calm = notice.button === null && state.tooLong === null;
  return <Notice title={notice.title} text={notice.text} action={action} calm={calm} />;
}

/** "Change these notes?", open while the session waits for the answer. */
export function ChangeNotesQuestion({ session }: { session: NotesSession }) {
  const { asking } = useObservable(session.snapshot);
  return (
    <ConfirmDialog
      open={asking}
      title={CHANGE_NOTES.title}
      text={CHANGE_NOTES.text}
      confirmLabel={CHANGE_NOTES.confirm}
      onConfirm={() => session.answer(true)}
      onCancel={() => session.answer(false)}
    />
  );
}
