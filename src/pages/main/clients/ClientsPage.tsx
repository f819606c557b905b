/*
 * Chooses what the clients route shows: a loading, failed or empty card, the list of clients, or
 * one client's page. It holds the state that has to outlive a switch between list and client, such
 * as the search and the unsent draft. Moves between the two go through show, which settles the
 * action list and resets the per-client flags before the route changes; an effect on the client
 * then clears the search or restores the focus.
 */
import { Button, ClientsIcon, PageFrame, PageHeader, PlusIcon, StateCard } from "@quorvel/ui/design";
import { useEffect, useMemo, useRef, useState } from "react";
import { type ActionDraft, newActionDraft } from "../actions/add-action";
import { useActionList } from "../actions/use-action-list";
import { clientNames } from "../shared/client-names";
import { DidNotLoadCard, LoadingCard } from "../shared/ListStates";
import { ClientList } from "./ClientList";
import { ClientView } from "./ClientView";
import { type ClientsInputs, latestMeeting, meetingsOf, shownClient } from "./clients";
import "./clients.css";

export function ClientsPage(props: ClientsInputs) {
  const { listsState, meetings, store, now, online, signedOut } = props;
  const { keeper, state } = useActionList(store, online, signedOut);
  const names = useMemo(() => clientNames(meetings), [meetings]);
  const client = shownClient(props.client, listsState, names);
  const [search, setSearch] = useState("");
  const lastOpened = useRef<string | null>(null);
  const rowButtons = useRef(new Map<string, HTMLButtonElement>());
  // A single slot: closing the dialog for another client replaces or clears what was kept here.
  const [unsent, setUnsent] = useState<{ client: string; draft: ActionDraft } | null>(null);
  const [dialog, setDialog] = useState<ActionDraft | null>(null);
  const [added, setAdded] = useState(false);
  const [allShown, setAllShown] = useState(false);

  const show = (next: string | null) => {
    keeper.settle();
    setAllShown(false);
    setAdded(false);
    // Records the client being left, which is null when coming from the list, so the effect below
    // knows which row to focus.
    lastOpened.current = client;
    props.show(next);
  };

  const shown = useRef(client);
  useEffect(() => {
    // The first run finds the client unchanged and stops, so opening the page neither moves the
    // focus nor clears anything.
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
    // When every meeting starts after the cutoff, latestMeeting gives null and own[0], the one
    // furthest ahead, is chosen instead.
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
