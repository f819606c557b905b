/*
 * Shows the form for a new meeting, started from a calendar event, a given client or nothing, and
 * sends it either to take notes or to record. The fields write to one `Form` state, and each edit
 * clears the error of its own field. Both buttons and the Enter key end in `submit`, which
 * validates everything, builds the meeting and waits for `createMeeting`. A text in reply is shown
 * above the buttons with the fields kept; on null the dialog does nothing more and leaves closing
 * to its owner.
 */
import { Button, Dialog, Input, RecordDotIcon, WritingIcon } from "@quorvel/ui/design";
import type { CreateMeetingInput } from "@quorvel/ui/store/types";
import { useRef, useState } from "react";
import { type Creating, OFFLINE_CREATE_TEXT } from "../root/signed-in-root";
import { TITLE_LIMIT } from "../shared/cut";
import { ClientField } from "./ClientField";
import {
  type ClientValue,
  type Errors,
  type Form,
  firstForm,
  meetingFromForm,
  readStart,
  validate,
} from "./new-meeting";
import { StartField } from "./StartField";
import "./new-meeting.css";

export interface NewMeetingInputs {
  readonly creating: Creating;
  /**
   * Used twice: for the chooser's options, and at submit to match a typed new client against the
   * known ones.
   */
  readonly clientNames: readonly string[];
  readonly online: boolean;
  /**
   * When false the "Record meeting" button is left out, not just disabled.
   */
  readonly canRecord: boolean;
  /** Answers none once created (the root then closes the dialog), else the text to show. */
  createMeeting(meeting: CreateMeetingInput, record: boolean): Promise<string | null>;
  /**
   * Called by Cancel and by the dialog's own closing, not after a successful submit.
   */
  close(): void;
}

export function NewMeetingDialog({
  creating,
  clientNames,
  online,
  canRecord,
  createMeeting,
  close,
}: NewMeetingInputs) {
  // Read once, at mount, so `openedAt` stays fixed while the dialog is open. A later change of
  // `creating` would not refill the fields, though `submit` would use its id; another meeting
  // needs a fresh mount.
  const [form, setForm] = useState<Form>(() => firstForm(creating, new Date()));
  const [errors, setErrors] = useState<Errors>({
    save: creating.failure ?? null,
    title: null,
    client: null,
    time: null,
  });
  const [submitting, setSubmitting] = useState<"notes" | "record" | null>(null);
  // A ref changes at once, whereas `submitting` is seen only after the next render. It therefore
  // stops a second press that arrives in between, whichever button it comes from.
  const busy = useRef(false);
  const titleField = useRef<HTMLInputElement>(null);

  const change = (next: Partial<Form>) => setForm((current) => ({ ...current, ...next }));
  const clearError = (field: keyof Errors) => setErrors((current) => ({ ...current, [field]: null }));

  // Both values are set together because "Add" in the search hands over the choice and the name
  // for the "New client" field in one step.
  const choose = (value: ClientValue, newClient: string) => {
    change({ client: value, newClient });
    clearError("client");
  };

  // The texts are stored as typed, but `start` moves only when both can be read: an empty date
  // with "14:30" keeps the previous start and leaves any time error standing.
  const changeTime = (date: string, time: string) => {
    const start = readStart(date, time);
    change({ dateText: date, timeText: time, ...(start ? { start } : {}) });
    if (start) clearError("time");
  };

  const submit = async (record: boolean) => {
    if (busy.current) return;
    const found = validate(form);
    // Replaces the field errors as a whole and drops the last save failure, so no old message
    // survives a new attempt.
    setErrors({ save: null, ...found });
    // Comes before `busy` is set; a form with errors must not lock the buttons.
    if (found.title || found.client || found.time) return;
    busy.current = true;
    setSubmitting(record ? "record" : "notes");
    const failure = await createMeeting(meetingFromForm(form, creating, clientNames), record);
    busy.current = false;
    setSubmitting(null);
    if (failure !== null) setErrors((current) => ({ ...current, save: failure }));
  };

  // The offline line only covers a save error. That error stays in the state and shows again once
  // back online.
  const message = !online ? OFFLINE_CREATE_TEXT : errors.save;

  return (
    <Dialog
      open
      onClose={close}
      title="New meeting"
      showClose={false}
      initialFocus={titleField}
      headerAction={
        <Button variant="ghost" size="sm" onClick={close}>
          Cancel
        </Button>
      }
    >
      <form
        className="new-meeting"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page.
          event.preventDefault();
          void submit(false);
        }}
      >
        <Input
          ref={titleField}
          label="Meeting"
          value={form.title}
          maxLength={TITLE_LIMIT}
          error={errors.title ?? undefined}
          onChange={(event) => {
            // Any edit clears the error, even one that leaves only spaces; the title is checked
            // again at the next submit.
            change({ title: event.target.value });
            clearError("title");
          }}
        />
        <ClientField
          clientNames={clientNames}
          value={form.client}
          newClient={form.newClient}
          error={errors.client}
          choose={choose}
          changeNewClient={(newClient) => {
            change({ newClient });
            clearError("client");
          }}
        />
        <Input
          label="People"
          hint="Separate names with commas"
          value={form.people}
          onChange={(event) => change({ people: event.target.value })}
        />
        <StartField
          start={form.start}
          openedAt={form.openedAt}
          dateText={form.dateText}
          timeText={form.timeText}
          error={errors.time}
          change={changeTime}
        />
        <div className={`new-meeting__message${online ? " new-meeting__message--error" : ""}`} role="alert">
          {message}
        </div>
        <div className="new-meeting__buttons">
          <Button
            type="submit"
            fullWidth
            startIcon={<WritingIcon size={16} color="currentColor" />}
            disabled={!online}
            loading={submitting === "notes"}
          >
            Take notes
          </Button>
          {canRecord && (
            <Button
              variant="outline"
              fullWidth
              startIcon={<RecordDotIcon size={16} />}
              disabled={!online}
              loading={submitting === "record"}
              onClick={() => void submit(true)}
            >
              Record meeting
            </Button>
          )}
        </div>
      </form>
    </Dialog>
  );
}
