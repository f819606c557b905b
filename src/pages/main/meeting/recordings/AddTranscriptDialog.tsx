/*
 * Lets the user paste a transcript or read one from a text file, and adds it to a meeting through
 * the store. Both ways fill the same text state, so a file's content can be checked and edited
 * before it is sent. Adding checks the text, waits for the caller's before step, then sends it
 * under an id that stays the same while the dialog is open. A failure leaves the dialog open with
 * its text for another try; success closes it and then reports the change.
 */
import { Button, Dialog, DialogFooter, Textarea } from "@quorvel/ui/design";
import { useEffect, useRef, useState } from "react";
import type { PageStore } from "../../shared/store";
import {
  addTranscript,
  CHANGED_ELSEWHERE,
  pastedTranscriptProblem,
  readTranscriptFile,
} from "./transcript-file";

export interface AddTranscriptDialogProps {
  open: boolean;
  onClose: () => void;
  meetingId: string;
  store: Pick<PageStore, "createSource">;
  /** Runs first: the meeting page saves the typed notes; its failure is ignored. */
  before: () => Promise<unknown>;
  /** The meeting changed: the page and the lists reload. */
  onChanged: () => void;
}

/** A transcript made elsewhere, pasted or read from a text file, becomes the meeting's source. */
export function AddTranscriptDialog({
  open,
  onClose,
  meetingId,
  store,
  before,
  onChanged,
}: AddTranscriptDialogProps) {
  const [sourceId, setSourceId] = useState("");
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);

  // The component stays mounted while closed, so the state is reset on opening and nothing from
  // the last use shows.
  useEffect(() => {
    if (!open) return;
    // One id for every try while open, so a repeated try makes no second transcript.
    setSourceId(crypto.randomUUID());
    setText("");
    setError(null);
  }, [open]);

  const close = () => {
    // Ignored while a transcript is being sent, so its outcome still has a dialog to appear in.
    if (adding) return;
    onClose();
    // Nothing was added, but the failed try showed that the page is out of date, so leaving
    // reloads it.
    if (error === CHANGED_ELSEWHERE) onChanged();
  };

  const choose = async (file: File | undefined) => {
    // Browsers fire no change event when the same file is picked twice. Emptying the input lets a
    // file be chosen again after it was corrected.
    if (chooser.current) chooser.current.value = "";
    if (!file) return;
    const read = await readTranscriptFile(file);
    if (read.ok) {
      setText(read.text);
      setError(null);
    } else setError(read.error);
  };

  const add = async () => {
    const problem = pastedTranscriptProblem(text);
    // Also clears the message of an earlier try when the text is fine, as the problem is then
    // null.
    setError(problem);
    if (problem) return;
    setAdding(true);
    // Waited for, so the save of the notes has ended, well or badly, before the transcript is
    // sent.
    await before().catch(() => undefined);
    const failure = await addTranscript(store, meetingId, sourceId, text);
    setAdding(false);
    if (failure === null) {
      // Calls onClose and not close, because each success must be reported, whatever error was
      // shown before.
      onClose();
      onChanged();
    } else setError(failure);
  };

  return (
    <Dialog open={open} onClose={close} title="Add a transcript" size="lg" closeOnOutsideClick={false}>
      <Textarea
        label="Paste the transcript"
        rows={12}
        value={text}
        readOnly={adding}
        autoFocus
        hint="Check it first. You can’t change it later. To remove it, you have to delete the meeting."
        onChange={(event) => setText(event.target.value)}
      />
      {error && (
        <p className="q-dialog__error" role="alert">
          {error}
        </p>
      )}
      <input
        ref={chooser}
        type="file"
        accept=".txt,text/plain"
        aria-label="Transcript file"
        hidden
        onChange={(event) => void choose(event.target.files?.[0])}
      />
      <DialogFooter
        start={
          <Button variant="outline" disabled={adding} onClick={() => chooser.current?.click()}>
            Choose a .txt file instead
          </Button>
        }
      >
        <Button variant="secondary" disabled={adding} onClick={close}>
          Cancel
        </Button>
        <Button loading={adding} disabled={text.trim() === ""} onClick={() => void add()}>
          Add
        </Button>
      </DialogFooter>
    </Dialog>
  );
}
