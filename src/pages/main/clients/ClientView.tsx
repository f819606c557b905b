/*
 * Draws one client's page: its meetings, its open and completed actions, and the dialog that adds
 * an action. What is shown, folded or announced comes in as props from the caller, and changes go
 * back through callbacks or through the keeper. File notes are indexed by meeting once and handed
 * to both the meetings half and the actions half. The keeper decides under which heading an action
 * stands, so a ticked action need not leave the open list at once.
 */
import {
  Button,
  ChevronRightIcon,
  Notice,
  PageFrame,
  PageHeader,
  PlusIcon,
  SectionHeading,
} from "@quorvel/ui/design";
import { numberLabel, SIGN_IN_TO_SEE_THEM } from "@quorvel/ui/labels";
import type { Action, FileNoteSummary, Meeting } from "@quorvel/ui/store/types";
import { type RefObject, useEffect, useId, useMemo, useRef } from "react";
import { ActionRow } from "../actions/ActionRow";
import { AddActionDialog } from "../actions/AddActionDialog";
import type { ActionList, ActionListState } from "../actions/action-list";
import type { ActionDraft } from "../actions/add-action";
import { MeetingRow } from "../meetings/MeetingRow";
import { fileNotesByMeeting } from "../meetings/rows";
import { ActionsFailed } from "./ActionsFailed";
import type { ClientsInputs } from "./clients";
import { clientActions, FOLDED_MEETINGS } from "./clients";

/**
 * own has to be newest first, because the fold cuts it by position. state is the snapshot to draw
 * and keeper is what acts on it, so both must come from the same action list.
 */
export interface ViewProps extends ClientsInputs {
  client: string;
  own: Meeting[];
  state: ActionListState;
  keeper: ActionList;
  /**
   * Held by the caller, which folds the list again when the user moves to another client.
   */
  allShown: boolean;
  showAll(): void;
  show(client: string | null): void;
  /**
   * Fills the status element, which stays rendered with empty text otherwise. The caller clears
   * this when the dialog opens, so a second add changes the text again and can be announced again.
   */
  added: boolean;
  /**
   * Null means closed; a draft both opens the dialog and supplies what it starts with.
   */
  dialog: ActionDraft | null;
  openAddAction(): void;
  onAdded(action: Action): void;
  /**
   * A draft passed here is kept for the next opening, while null drops whatever was kept.
   */
  onDialogClose(keep: ActionDraft | null): void;
}

/** One client: its meetings, its open and completed actions, and adding an action. */
export function ClientView({ client, own, state, keeper, allShown, dialog, ...props }: ViewProps) {
  const notes = useMemo(() => fileNotesByMeeting(props.fileNotes), [props.fileNotes]);
  // Made here because two siblings need it: the actions section attaches it to its Add action
  // button, and the dialog receives it as the place to return the focus to.
  const addButton = useRef<HTMLButtonElement>(null);
  return (
    <PageFrame className="clients-page">
      <Button
        variant="link"
        className="clients-page__back"
        startIcon={<ChevronRightIcon size={16} className="clients-page__back-icon" />}
        onClick={() => props.show(null)}
      >
        All clients
      </Button>
      <PageHeader
        title={client}
        actions={
          <Button
            variant="outline"
            startIcon={<PlusIcon size={16} />}
            onClick={() => props.newMeeting(client)}
          >
            New meeting with this client
          </Button>
        }
      />
      <ClientMeetings
        own={own}
        notes={notes}
        kept={props.keptMeetingIds}
        now={props.now}
        open={props.open}
        allShown={allShown}
        showAll={props.showAll}
      />
      {state.problem && <Notice title="Not saved" text={state.problem} />}
      <ClientActions
        own={own}
        notes={notes}
        state={state}
        keeper={keeper}
        now={props.now}
        open={props.open}
        signedOut={props.signedOut}
        addButton={addButton}
        openAddAction={props.openAddAction}
      />
      <span className="q-visually-hidden" role="status">
        {props.added ? "Action added" : ""}
      </span>
      {dialog && (
        <AddActionDialog
          store={props.store}
          meetings={own}
          draft={dialog}
          clientName={client}
          now={props.now}
          online={props.online}
          returnFocus={addButton}
          added={props.onAdded}
          meetingGone={props.refresh}
          close={props.onDialogClose}
        />
      )}
    </PageFrame>
  );
}

interface MeetingsProps {
  own: Meeting[];
  notes: Map<string, FileNoteSummary>;
  kept: ReadonlySet<string>;
  now: ClientsInputs["now"];
  open: ClientsInputs["open"];
  allShown: boolean;
  showAll(): void;
}

/** The client's meetings, the first few until "and N more" unfolds the rest. */
function ClientMeetings({ own, notes, kept, now, open, allShown, showAll }: MeetingsProps) {
  const meetingList = useRef<HTMLUListElement>(null);
  // True only between the press on "and N more" and the effect that follows it. Without it, a list
  // mounted with allShown already true would pull the focus to itself.
  const unfolding = useRef(false);
  // The focus moves in an effect and not in the click handler because the unfolded rows exist only
  // after the next render. Children count from zero, so index 5 is the sixth row, the first that
  // was hidden; this holds as long as each meeting gives exactly one child of the list.
  useEffect(() => {
    if (!allShown || !unfolding.current) return;
    unfolding.current = false;
    // The pressed button is gone: the keys go on at the first meeting it showed.
    meetingList.current?.children[FOLDED_MEETINGS]?.querySelector("button")?.focus();
  }, [allShown]);
  const headingId = useId();
  // With 7 meetings this shows 5 and the button reads "and 2 more"; with 5 or fewer the slice is
  // the whole list and no button appears.
  const visible = allShown ? own : own.slice(0, FOLDED_MEETINGS);
  return (
    <section aria-labelledby={headingId}>
      <SectionHeading id={headingId}>Meetings</SectionHeading>
      <ul className="q-list" ref={meetingList}>
        {visible.map((meeting) => (
          <MeetingRow
            key={meeting.id}
            row={{ start: meeting.start, meeting }}
            fileNote={notes.get(meeting.id)}
            kept={kept.has(meeting.id)}
            clientForm
            now={now}
            open={open}
            takeNotes={() => undefined}
          />
        ))}
      </ul>
      {!allShown && own.length > FOLDED_MEETINGS && (
        <Button
          variant="ghost"
          size="sm"
          onClick={() => {
            // Raised before showAll, so the flag is already up when the effect for the changed
            // allShown runs.
            unfolding.current = true;
            showAll();
          }}
        >
          {`and ${numberLabel(own.length - FOLDED_MEETINGS)} more`}
        </Button>
      )}
    </section>
  );
}

interface ActionsProps {
  own: Meeting[];
  notes: Map<string, FileNoteSummary>;
  state: ActionListState;
  keeper: ActionList;
  now: ClientsInputs["now"];
  open: ClientsInputs["open"];
  signedOut: boolean;
  addButton: RefObject<HTMLButtonElement | null>;
  openAddAction(): void;
}

/** The client's open actions (with Add action) and, when there are any, its completed ones. */
function ClientActions({
  own,
  notes,
  state,
  keeper,
  now,
  open,
  signedOut,
  addButton,
  openAddAction,
}: ActionsProps) {
  const ids = useId();
  // Finds the meeting of each listed action. clientActions keeps only actions whose meeting is in
  // own, so no listed row misses here.
  const meetingsById = new Map(own.map((meeting) => [meeting.id, meeting]));
  // Null covers both "loading" and "failed"; the markup below tells the two apart from
  // state.actions itself.
  const actions = Array.isArray(state.actions) ? state.actions : null;
  // Sorts by the keeper's place and not by status, so an action that was just completed can still
  // be listed as open. Until the actions are there both lists are empty, which also keeps the
  // completed section away.
  const place = (which: "open" | "completed") =>
    actions ? clientActions(actions, own, which, (a) => keeper.placeOf(a), now) : [];
  const openActions = place("open");
  const completed = place("completed");

  // A row is struck only when a completed action still has its place among the open ones; under
  // the completed heading the strike is left off.
  const rows = (list: { action: Action; overdue: boolean }[], which: "open" | "completed") => (
    <ul className="q-list">
      {list.map(({ action, overdue }) => (
        <ActionRow
          key={action.id}
          action={action}
          meeting={meetingsById.get(action.meetingId)}
          draftNote={notes.get(action.meetingId)?.status === "draft"}
          struck={which === "open" && action.status === "completed"}
          saving={state.saving.has(action.id)}
          now={now}
          toggle={(a) => void keeper.toggle(a)}
          open={open}
          inClient
          overdue={overdue}
        />
      ))}
    </ul>
  );

  // Failed and loading are tested before the empty case, because openActions is empty in those
  // states too and the page would otherwise claim that there are no open actions.
  return (
    <>
      <section aria-labelledby={`${ids}-open`}>
        <SectionHeading
          id={`${ids}-open`}
          action={
            <Button
              ref={addButton}
              size="sm"
              variant="outline"
              startIcon={<PlusIcon size={16} />}
              onClick={openAddAction}
            >
              Add action
            </Button>
          }
        >
          Open actions
        </SectionHeading>
        {state.actions === "failed" ? (
          <ActionsFailed signedOut={signedOut} retry={() => void keeper.retry()} />
        ) : state.actions === "loading" ? (
          <p className="clients-page__none">{signedOut ? SIGN_IN_TO_SEE_THEM : "Getting your actions."}</p>
        ) : openActions.length === 0 ? (
          <p className="clients-page__none">
            No open actions. They come from reviewed file notes, or you can add one.
          </p>
        ) : (
          rows(openActions, "open")
        )}
      </section>
      {completed.length > 0 && (
        <section aria-labelledby={`${ids}-completed`}>
          <SectionHeading id={`${ids}-completed`}>Completed actions</SectionHeading>
          {rows(completed, "completed")}
        </section>
      )}
    </>
  );
}
