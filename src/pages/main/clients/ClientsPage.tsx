import {
  Button,
  ChevronRightIcon,
  Chip,
  ClientsIcon,
  Input,
  Notice,
  PageFrame,
  PageHeader,
  PlusIcon,
  RetryIcon,
  SearchIcon,
  SectionHeading,
  StateCard,
} from "@quorvel/ui/design";
import { countLabel, numberLabel, SIGN_IN_TO_SEE_THEM, shortDateLabel } from "@quorvel/ui/labels";
import type { Action, Meeting } from "@quorvel/ui/store/types";
import { useEffect, useId, useMemo, useRef, useState } from "react";
import { ActionRow } from "../actions/ActionRow";
import { AddActionDialog } from "../actions/AddActionDialog";
import type { ActionList, ActionListState } from "../actions/action-list";
import { type ActionDraft, newActionDraft } from "../actions/add-action";
import { useActionList } from "../actions/use-action-list";
import { MeetingRow } from "../meetings/MeetingRow";
import { fileNotesByMeeting } from "../meetings/rows";
import type { ClientsInputs } from "../root/pages";
import { clientNames } from "../shared/client-names";
import { DidNotLoadCard, didNotLoadText, LoadingCard } from "../shared/ListStates";
import {
  clientActions,
  clientRows,
  FOLDED_MEETINGS,
  latestMeeting,
  matchingClients,
  meetingsOf,
  SEARCH_FROM,
  shownClient,
} from "./clients";
import "./clients.css";

function ActionsFailed({ signedOut, retry }: { signedOut: boolean; retry(): void }) {
  return (
    <Notice
      title="Your actions did not load"
      text={didNotLoadText(signedOut)}
      action={
        !signedOut && (
          <Button size="sm" variant="outline" startIcon={<RetryIcon size={16} />} onClick={retry}>
            Try again
          </Button>
        )
      }
    />
  );
}

export function ClientsPage(props: ClientsInputs) {
  const { listsState, meetings, store, now, online, signedOut } = props;
  const { keeper, state } = useActionList(store, online, signedOut);
  const names = useMemo(() => clientNames(meetings), [meetings]);
  const client = shownClient(props.client, listsState, names);
  const [search, setSearch] = useState("");
  const lastOpened = useRef<string | null>(null);
  const rowButtons = useRef(new Map<string, HTMLButtonElement>());
  const [unsent, setUnsent] = useState<{ client: string; draft: ActionDraft } | null>(null);
  const [dialog, setDialog] = useState<ActionDraft | null>(null);
  const [added, setAdded] = useState(false);
  const [allShown, setAllShown] = useState(false);

  const show = (next: string | null) => {
    keeper.settle();
    setAllShown(false);
    setAdded(false);
    lastOpened.current = client;
    props.show(next);
  };

  const shown = useRef(client);
  useEffect(() => {
    if (shown.current === client) return;
    shown.current = client;
    if (client !== null) {
      setSearch("");
      return;
    }
    const last = lastOpened.current;
    lastOpened.current = null;
    setDialog(null);
    const button = last ? rowButtons.current.get(last) : undefined;
    // After this commit's effects, where the root gives the main area the focus on a route change.
    if (button) queueMicrotask(() => button.focus());
  }, [client]);

  if (listsState !== "ready" || names.length === 0) {
    return (
      <PageFrame>
        <PageHeader title="Clients" />
        {listsState === "loading" ? (
          <LoadingCard what="clients" icon={<ClientsIcon size={24} />} />
        ) : listsState === "failed" ? (
          <DidNotLoadCard what="clients" signedOut={signedOut} retry={props.retryLists} />
        ) : (
          <StateCard
            icon={<ClientsIcon size={24} />}
            title="No clients yet"
            text="Choose a client when you start a meeting."
            actions={
              <Button startIcon={<PlusIcon size={16} />} onClick={() => props.newMeeting()}>
                New meeting
              </Button>
            }
          />
        )}
      </PageFrame>
    );
  }

  if (client === null) {
    return (
      <ClientList
        {...props}
        names={names}
        state={state}
        keeper={keeper}
        search={search}
        setSearch={setSearch}
        show={show}
        rowButtons={rowButtons.current}
      />
    );
  }

  const own = meetingsOf(client, meetings);
  const openAddAction = () => {
    setAdded(false);
    const latest = latestMeeting(own, now) ?? own[0];
    setDialog(unsent?.client === client ? unsent.draft : newActionDraft(latest?.id ?? ""));
  };
  return (
    <ClientView
      {...props}
      client={client}
      own={own}
      state={state}
      keeper={keeper}
      allShown={allShown}
      showAll={() => setAllShown(true)}
      show={show}
      added={added}
      dialog={dialog}
      openAddAction={openAddAction}
      onAdded={(action) => {
        keeper.add(action);
        setAdded(true);
      }}
      onDialogClose={(keep) => {
        setUnsent(keep ? { client, draft: keep } : null);
        setDialog(null);
        void keeper.refresh();
      }}
    />
  );
}

interface ListProps extends ClientsInputs {
  names: readonly string[];
  state: ActionListState;
  keeper: ActionList;
  search: string;
  setSearch(search: string): void;
  show(client: string | null): void;
  rowButtons: Map<string, HTMLButtonElement>;
}

function ClientList({ names, state, keeper, search, setSearch, show, rowButtons, ...props }: ListProps) {
  const actions = Array.isArray(state.actions) ? state.actions : null;
  const listed = matchingClients(names, search);
  const rows = clientRows(listed, props.meetings, props.fileNotes, actions, props.now);
  const countId = useId();
  return (
    <PageFrame className="clients-page">
      <PageHeader title="Clients" />
      {state.actions === "failed" && (
        <ActionsFailed signedOut={props.signedOut} retry={() => void keeper.retry()} />
      )}
      {names.length > SEARCH_FROM && (
        <div className="clients-page__search">
          <SearchIcon size={16} className="clients-page__search-icon" />
          <Input
            aria-label="Search clients"
            placeholder="Search clients"
            type="search"
            value={search}
            aria-describedby={countId}
            onChange={(event) => setSearch(event.target.value)}
          />
          <span id={countId} className="clients-page__count" role="status">
            {search.trim() ? `${numberLabel(listed.length)} of ` : ""}
            {countLabel(names.length, "client")}
          </span>
        </div>
      )}
      {rows.length === 0 ? (
        <p className="clients-page__none">No clients match. Check the spelling, or clear the search.</p>
      ) : (
        <ul className="q-list">
          {rows.map((row) => (
            <li key={row.name} className="client-row">
              <div className="client-row__body">
                <Button
                  variant="link"
                  className="client-row__name"
                  ref={(element) => {
                    if (element) rowButtons.set(row.name, element);
                    else rowButtons.delete(row.name);
                  }}
                  onClick={() => show(row.name)}
                >
                  {row.name}
                </Button>
                <span className="client-row__details">
                  {[
                    countLabel(row.meetings, "meeting"),
                    row.latest
                      ? `latest ${shortDateLabel(row.latest.start, props.now).replace("Today", "today")}`
                      : null,
                  ]
                    .filter(Boolean)
                    .join(", ")}
                </span>
              </div>
              {row.toReview > 0 && (
                <Chip variant="status-medium" label={`${numberLabel(row.toReview)} to review`} />
              )}
              <span className="client-row__actions">
                {row.openActions > 0 && countLabel(row.openActions, "open action")}
              </span>
            </li>
          ))}
        </ul>
      )}
    </PageFrame>
  );
}

interface ViewProps extends ClientsInputs {
  client: string;
  own: Meeting[];
  state: ActionListState;
  keeper: ActionList;
  allShown: boolean;
  showAll(): void;
  show(client: string | null): void;
  added: boolean;
  dialog: ActionDraft | null;
  openAddAction(): void;
  onAdded(action: Action): void;
  onDialogClose(keep: ActionDraft | null): void;
}

function ClientView({ client, own, state, keeper, allShown, dialog, ...props }: ViewProps) {
  const { now, signedOut } = props;
  const notes = useMemo(() => fileNotesByMeeting(props.fileNotes), [props.fileNotes]);
  const kept = props.keptMeetingIds;
  const addButton = useRef<HTMLButtonElement>(null);
  const meetingsById = new Map(own.map((meeting) => [meeting.id, meeting]));
  const actions = Array.isArray(state.actions) ? state.actions : null;
  const place = (which: "open" | "completed") =>
    actions ? clientActions(actions, own, which, (a) => keeper.placeOf(a), now) : [];
  const open = place("open");
  const completed = place("completed");
  const visible = allShown ? own : own.slice(0, FOLDED_MEETINGS);
  const meetingList = useRef<HTMLUListElement>(null);
  const unfolding = useRef(false);
  useEffect(() => {
    if (!allShown || !unfolding.current) return;
    unfolding.current = false;
    // The pressed button is gone: the keys go on at the first meeting it showed.
    meetingList.current?.children[FOLDED_MEETINGS]?.querySelector("button")?.focus();
  }, [allShown]);
  const ids = useId();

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
          open={props.open}
          inClient
          overdue={overdue}
        />
      ))}
    </ul>
  );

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
      <section aria-labelledby={`${ids}-meetings`}>
        <SectionHeading id={`${ids}-meetings`}>Meetings</SectionHeading>
        <ul className="q-list" ref={meetingList}>
          {visible.map((meeting) => (
            <MeetingRow
              key={meeting.id}
              row={{ start: meeting.start, meeting }}
              fileNote={notes.get(meeting.id)}
              kept={kept.has(meeting.id)}
              clientForm
              now={now}
              open={props.open}
              takeNotes={() => undefined}
            />
          ))}
        </ul>
        {!allShown && own.length > FOLDED_MEETINGS && (
          <Button
            variant="ghost"
            size="sm"
            onClick={() => {
              unfolding.current = true;
              props.showAll();
            }}
          >
            {`and ${numberLabel(own.length - FOLDED_MEETINGS)} more`}
          </Button>
        )}
      </section>
      {state.problem && <Notice title="Not saved" text={state.problem} />}
      <section aria-labelledby={`${ids}-open`}>
        <SectionHeading
          id={`${ids}-open`}
          action={
            <Button
              ref={addButton}
              size="sm"
              variant="outline"
              startIcon={<PlusIcon size={16} />}
              onClick={props.openAddAction}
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
        ) : open.length === 0 ? (
          <p className="clients-page__none">
            No open actions. They come from reviewed file notes, or you can add one.
          </p>
        ) : (
          rows(open, "open")
        )}
      </section>
      {completed.length > 0 && (
        <section aria-labelledby={`${ids}-completed`}>
          <SectionHeading id={`${ids}-completed`}>Completed actions</SectionHeading>
          {rows(completed, "completed")}
        </section>
      )}
      <span className="q-visually-hidden" role="status">
        {props.added ? "Action added" : ""}
      </span>
      {dialog && (
        <AddActionDialog
          store={props.store}
          meetings={own}
          draft={dialog}
          clientName={client}
          now={now}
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
