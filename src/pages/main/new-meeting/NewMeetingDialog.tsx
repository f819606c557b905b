/*
 * Shows the form for a new meeting and passes the finished input to createMeeting, either to take
 * notes or to record. One Form object holds what the user typed, and edits reach it as partial
 * changes that also clear the error of the field they touch. Submitting validates the whole form
 * first, then converts it and waits for the result, which is null or a failure text shown above
 * the buttons. The rules for the chooser, the validation and the conversion are plain functions in
 * new-meeting; this component adds state, focus and layout.
 */
import { Button, Dialog, Dropdown, Input, PlusIcon, RecordDotIcon, WritingIcon } from "@quorvel/ui/design";
import { dateTimeLabel } from "@quorvel/ui/labels";
import { useRef, useState } from "react";
import type { NewMeetingInputs } from "../root/pages";
import { OFFLINE_CREATE_TEXT, TITLE_LIMIT } from "../root/signed-in-root";
import {
  ADD_LABEL,
  addFromSearch,
  type ClientValue,
  chooserEntries,
  type Errors,
  type Form,
  firstForm,
  meetingFromForm,
  readStart,
  SEARCH_FROM,
  validate,
} from "./new-meeting";
import "./new-meeting.css";

/**
 * The dialog is open for as long as it is mounted, so whoever renders it ends it: Cancel and the
 * dialog's own closing both just call close. A successful submit doesn't call close here either.
 */
export function NewMeetingDialog({
  creating,
  clientNames,
  online,
  canRecord,
  createMeeting,
  close,
}: NewMeetingInputs) {
  // The initializer runs on the first render only, so openedAt stays fixed while the dialog is up,
  // and a later change of creating doesn't overwrite what the user typed.
  const [form, setForm] = useState<Form>(() => firstForm(creating, new Date()));
  // A failure that arrives with creating is shown from the first render, before anything is
  // submitted.
  const [errors, setErrors] = useState<Errors>({
    save: creating.failure ?? null,
    title: null,
    client: null,
    time: null,
  });
  const [editingTime, setEditingTime] = useState(false);
  // Tells which button shows its spinner; busy below is what blocks a second submit.
  const [submitting, setSubmitting] = useState<"notes" | "record" | null>(null);
  const [search, setSearch] = useState("");
  // A ref, because state set by a first click is not visible to a second one handled before the
  // next render; the ref changes at once.
  const busy = useRef(false);
  const clientValue = useRef<ClientValue>(form.client);
  // Refreshed on every render so that the dropdown's close handler reads the latest choice even
  // when it belongs to an earlier render.
  clientValue.current = form.client;
  const newClientField = useRef<HTMLInputElement>(null);

  // Merges into the current state rather than the rendered one, so several changes before a render
  // all survive.
  const change = (next: Partial<Form>) => setForm((current) => ({ ...current, ...next }));
  const clearError = (field: keyof Errors) => setErrors((current) => ({ ...current, [field]: null }));

  // Without a second argument the typed new-client name is kept, so switching to another client
  // and back to "add" brings it back.
  const choose = (value: ClientValue, newClient = form.newClient) => {
    change({ client: value, newClient });
    clearError("client");
  };

  // The texts are stored even when they don't parse, while start keeps its last valid value. With
  // the date cleared, readStart gives null, start stays as it was, and validate, which reads the
  // texts, blocks the submit until both are complete.
  const changeTime = (date: string, time: string) => {
    const start = readStart(date, time);
    change({ dateText: date, timeText: time, ...(start ? { start } : {}) });
    if (start) clearError("time");
  };

  const submit = async (record: boolean) => {
    if (busy.current) return;
    const found = validate(form);
    // Replaces all the errors together, so an earlier save failure goes away as soon as the user
    // tries again.
    setErrors({ save: null, ...found });
    // Leaves before busy is set; otherwise a form with an error could not be submitted again.
    if (found.title || found.client || found.time) return;
    busy.current = true;
    setSubmitting(record ? "record" : "notes");
    const failure = await createMeeting(meetingFromForm(form, creating, clientNames), record);
    busy.current = false;
    setSubmitting(null);
    // By now the user may have edited fields and cleared or gained errors, so only save is
    // replaced.
    if (failure !== null) setErrors((current) => ({ ...current, save: failure }));
  };

  // Being offline hides a save failure without dropping it: the failure shows again once online
  // returns.
  const message = !online ? OFFLINE_CREATE_TEXT : errors.save;
  // Eight clients give a plain list, nine a searchable one. Only the searchable one gets onCreate;
  // in the plain list a new client comes from the "add" entry.
  const searchable = clientNames.length >= SEARCH_FROM;

  return (
    <Dialog
      open
      onClose={close}
      title="New meeting"
      showClose={false}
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
          event.preventDefault();
          // The form's own submit, which Enter in a field can also trigger, means notes; recording
          // starts only from its own button.
          void submit(false);
        }}
      >
        <Input
          label="Meeting"
          value={form.title}
          maxLength={TITLE_LIMIT}
          error={errors.title ?? undefined}
          onChange={(event) => {
            change({ title: event.target.value });
            clearError("title");
          }}
        />
        <Dropdown
          label="Client"
          placeholder="Choose a client"
          options={chooserEntries(clientNames, search, form.newClient, <PlusIcon size={14} />)}
          value={form.client}
          onChange={(value) => choose(value as ClientValue)}
          clearable={false}
          searchable={searchable}
          searchPlaceholder="Search clients..."
          onSearchChange={setSearch}
          {...(searchable
            ? { onCreate: (text: string) => choose(...fromSearch(text)), createLabel: "Add" }
            : {})}
          onCloseAutoFocus={(event) => {
            // Any other choice leaves focus to the dropdown's default. After "add", that default
            // is cancelled and the keys go to the name field, which is rendered only while "add"
            // is chosen.
            if (clientValue.current !== "add") return;
            event.preventDefault();
            newClientField.current?.focus();
          }}
        />
        {form.client === "add" && (
          <Input
            ref={newClientField}
            label="New client"
            autoFocus
            value={form.newClient}
            maxLength={TITLE_LIMIT}
            placeholder={ADD_LABEL}
            error={errors.client ?? undefined}
            onChange={(event) => {
              change({ newClient: event.target.value });
              clearError("client");
            }}
          />
        )}
        <Input
          label="People"
          hint="Separate names with commas"
          value={form.people}
          onChange={(event) => change({ people: event.target.value })}
        />
        {editingTime ? (
          <div className="new-meeting__time">
            <Input
              label="Date"
              type="date"
              // In place of the button that was pressed.
              autoFocus
              value={form.dateText}
              error={errors.time ?? undefined}
              onChange={(event) => changeTime(event.target.value, form.timeText)}
            />
            <Input
              label="Start"
              type="time"
              value={form.timeText}
              onChange={(event) => changeTime(form.dateText, event.target.value)}
            />
          </div>
        ) : (
          <div className="new-meeting__start">
            <span>{dateTimeLabel(form.start, form.openedAt)}</span>
            <Button variant="ghost" size="sm" onClick={() => setEditingTime(true)}>
              Change time
            </Button>
          </div>
        )}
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

  // Builds the argument pair for choose. A known client comes back without newClient, so the name
  // typed earlier is passed on: { value: "client:Acme" } becomes ["client:Acme", form.newClient].
  function fromSearch(text: string): [ClientValue, string?] {
    const added = addFromSearch(text, clientNames);
    return [added.value, added.newClient ?? form.newClient];
  }
}
