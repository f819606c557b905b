/*
 * Asks for a new action on one of a client's meetings and sends it to the store. A submit checks
 * the draft, then the connection, and only then sends; the outcome either closes the dialog or
 * becomes a notice with the form still filled in. The draft also carries the record of an
 * unsettled try, so it must outlive a refusal and even a close, which is why closing hands it back
 * to the parent. One busy flag keeps a second submit or a close from cutting in while a send is
 * under way.
 */
import { Button, Dialog, DialogFooter, Dropdown, Input, Notice, Textarea } from "@quorvel/ui/design";
import { meetingTitle, relativeLabel } from "@quorvel/ui/labels";
import type { Action, Meeting, StoreCode } from "@quorvel/ui/store/types";
import { type RefObject, useEffect, useRef, useState } from "react";
import type { PageStore } from "../shared/store";
import {
  ACTION_TEXT_LIMIT,
  type ActionDraft,
  type AddNotice,
  checkDraft,
  type DraftErrors,
  firstTryNotice,
  LATEST_DATE,
  OWNER_LIMIT,
  refusalNotice,
  sendAction,
} from "./add-action";
import "./actions.css";

export interface AddActionDialogProps {
  store: PageStore;
  /** The client's meetings, newest first. */
  meetings: readonly Meeting[];
  /**
   * Read once, when the dialog mounts. Later changes to this prop do not reach the form.
   */
  draft: ActionDraft;
  clientName: string;
  now: Date;
  online: boolean;
  /** The "Add action" button, which gets the focus back on close. */
  returnFocus: RefObject<HTMLElement | null>;
  added(action: Action): void;
  meetingGone(): void;
  /** With the draft to keep (what was typed and not added, or an unsettled try), or none. */
  close(keep: ActionDraft | null): void;
}

/**
 * The label follows a comma, so a leading "Today" is put in lower case; other labels stay as they
 * are.
 */
const meetingLabel = (meeting: Meeting, now: Date) =>
  `${meetingTitle(meeting)}, ${relativeLabel(meeting.start, now).replace(/^Today/, "today")}`;

/**
 * Spaces alone do not count as typing, and neither does the chosen meeting, since it may be
 * preselected. An unsettled try counts even when the fields are blank.
 */
const hasTyped = (draft: ActionDraft) =>
  draft.text.trim() !== "" || draft.owner.trim() !== "" || draft.dueDate !== "" || draft.sent !== null;

export function AddActionDialog(props: AddActionDialogProps) {
  const { store, meetings, clientName, now, online, returnFocus } = props;
  const [draft, setDraft] = useState(props.draft);
  const [errors, setErrors] = useState<DraftErrors>({ text: null, dueDate: null });
  // A null code marks a notice that is not a refusal: it is shown calmly, and the button stays
  // "Add action" instead of "Try again".
  const [notice, setNotice] = useState<{ notice: AddNotice; code: StoreCode | null } | null>(null);
  const [adding, setAdding] = useState(false);
  // A ref changes at once, while state shows only after the next render. Two submits in quick
  // succession would both read the old state, but the second one sees this flag.
  const busy = useRef(false);
  const textField = useRef<HTMLTextAreaElement>(null);
  const dateField = useRef<HTMLInputElement>(null);
  const mainButton = useRef<HTMLButtonElement>(null);

  // Runs after the render, when the button is enabled again; a disabled button cannot take the
  // focus. Each notice is a new object, so the same refusal twice in a row moves the focus twice.
  useEffect(() => {
    if (notice) mainButton.current?.focus();
  }, [notice]);

  // Merges into the latest draft and not the one a submit began with. The owner and date fields
  // stay editable during a send, so setting the sent field afterwards must not undo what was typed
  // meanwhile.
  const change = (fields: Partial<ActionDraft>) => setDraft((current) => ({ ...current, ...fields }));
  const refused = (code: StoreCode) => setNotice({ notice: refusalNotice(code), code });
  const afterUnauthorized = notice?.code === "unauthorized";

  const submit = async () => {
    if (busy.current) return;
    // A half-typed date leaves the date input's value empty, just like no date at all. Only the
    // browser's badInput flag tells them apart, so it is passed along with the draft.
    const found = checkDraft(draft, dateField.current?.validity.badInput !== true);
    // Both errors are shown together, but the focus goes to the text first and to the date only
    // when the text is fine.
    if (found.text || found.dueDate) {
      setErrors(found);
      (found.text ? textField : dateField).current?.focus();
      return;
    }
    setNotice(null);
    // Nothing has been sent at this point, so the draft's sent field is left alone and an earlier
    // unsettled try stays on record.
    if (!online) {
      refused("offline");
      return;
    }
    busy.current = true;
    setAdding(true);
    const outcome = await sendAction(store, draft, () => crypto.randomUUID());
    busy.current = false;
    setAdding(false);
    switch (outcome.kind) {
      case "added":
        props.added(outcome.action);
        props.close(null);
        return;
      // The store turned out to hold the action from an earlier try. The parent is told of it, but
      // the dialog stays open with the form as it is, and clearing the sent field makes the next
      // submit count as a new action.
      case "first_try":
        change({ sent: null });
        props.added(outcome.action);
        setNotice({ notice: firstTryNotice(outcome.action), code: null });
        return;
      // The try is settled because its meeting no longer exists. The parent hears of it, and the
      // form stays open so that another meeting can be chosen.
      case "meeting_gone":
        change({ sent: null });
        props.meetingGone();
        refused("not_found");
        return;
      case "refused":
        // Keeps what the send reported about this try, so that "Try again" or a later reopening
        // can carry on from it.
        change({ sent: outcome.sent });
        refused(outcome.code);
    }
  };

  // Typed text survives a close, and so does a try whose outcome is unknown, so
  // that sending it again reuses its id instead of adding the action twice.
  const close = () => {
    // Closing during a send would hand back a draft whose outcome is not known yet, so the request
    // is ignored until the answer is in.
    if (busy.current) return;
    props.close(afterUnauthorized || hasTyped(draft) ? draft : null);
  };

  const options = meetings.map((meeting) => ({ value: meeting.id, label: meetingLabel(meeting, now) }));
  return (
    <Dialog
      open
      onClose={close}
      title="Add an action"
      description={`For ${clientName}`}
      closeOnOutsideClick={false}
      onCloseAutoFocus={(event) => {
        // Stops the dialog from placing the focus by its own rule, so that it goes to the button
        // the parent named.
        event.preventDefault();
        returnFocus.current?.focus();
      }}
    >
      <form
        className="add-action"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        {notice && (
          <Notice title={notice.notice.title} text={notice.notice.advice} calm={notice.code === null} />
        )}
        <Textarea
          ref={textField}
          label="Action"
          rows={3}
          maxLength={ACTION_TEXT_LIMIT}
          value={draft.text}
          disabled={adding}
          error={errors.text ?? undefined}
          autoFocus
          onChange={(event) => {
            // Typing clears this field's error only; an error on the date stays until the date is
            // changed.
            change({ text: event.target.value });
            setErrors((current) => ({ ...current, text: null }));
          }}
        />
        <Dropdown
          label="Meeting"
          options={options}
          value={draft.meetingId}
          searchable={meetings.length > 8}
          searchPlaceholder="Search"
          clearable={false}
          disabled={adding}
          onChange={(value) => value && change({ meetingId: value })}
        />
        <Input
          label="Owner (optional)"
          maxLength={OWNER_LIMIT}
          value={draft.owner}
          onChange={(event) => change({ owner: event.target.value })}
        />
        <Input
          ref={dateField}
          label="Due date (optional)"
          type="date"
          max={LATEST_DATE}
          value={draft.dueDate}
          error={errors.dueDate ?? undefined}
          onChange={(event) => {
            change({ dueDate: event.target.value });
            setErrors((current) => ({ ...current, dueDate: null }));
          }}
        />
        {/* Mounted from the start: a live region that appears with its text is often not read. */}
        <span className="q-visually-hidden" role="status">
          {adding ? "Adding" : ""}
        </span>
        <DialogFooter>
          <Button variant="secondary" disabled={adding} onClick={close}>
            {afterUnauthorized ? "Close" : "Cancel"}
          </Button>
          <Button ref={mainButton} type="submit" disabled={adding}>
            {adding ? "Adding" : notice?.code ? "Try again" : "Add action"}
          </Button>
        </DialogFooter>
      </form>
    </Dialog>
  );
}
