import { Button, Chip, Input, PageFrame, PageHeader, SearchIcon } from "@quorvel/ui/design";
import { countLabel, numberLabel, shortDateLabel } from "@quorvel/ui/labels";
import { memo, useCallback, useId, useLayoutEffect, useMemo, useRef } from "react";
import type { ActionList, ActionListState } from "../actions/action-list";
import { ActionsFailed } from "./ActionsFailed";
import type { ClientsInputs } from "./clients";
import { type ClientRow, clientRows, matchingClients, SEARCH_FROM } from "./clients";

export interface ListProps extends ClientsInputs {
  names: readonly string[];
  state: ActionListState;
  keeper: ActionList;
  search: string;
  setSearch(search: string): void;
  show(client: string | null): void;
  rowButtons: Map<string, HTMLButtonElement>;
}

/** Every client with its meetings, file notes to review and open actions, with a search from many clients on. */
export function ClientList({
  names,
  state,
  keeper,
  search,
  setSearch,
  show,
  rowButtons,
  ...props
}: ListProps) {
  const actions = Array.isArray(state.actions) ? state.actions : null;
  // Every client's row once per change of the lists; a key of the search only filters them.
  const all = useMemo(
    () =>
      new Map(clientRows(names, props.meetings, props.fileNotes, actions, props.now).map((r) => [r.name, r])),
    [names, props.meetings, props.fileNotes, actions, props.now],
  );
  const listed = useMemo(() => matchingClients(names, search), [names, search]);
  const matched = useMemo(() => new Set(listed), [listed]);
  const rows = useMemo(() => names.flatMap((name) => all.get(name) ?? []), [names, all]);
  // One callback for every row, so that a key draws again only the rows it hides or shows.
  const showing = useRef(show);
  showing.current = show;
  const open = useCallback((name: string) => showing.current(name), []);
  // A key hides or shows the rows themselves: no row is drawn again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: new rows bring new elements to hide
  useLayoutEffect(() => {
    for (const [name, button] of rowButtons) {
      const row = button.closest("li");
      if (row) row.hidden = !matched.has(name);
    }
  }, [matched, rows, rowButtons]);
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
      {listed.length === 0 && (
        <p className="clients-page__none">No clients match. Check the spelling, or clear the search.</p>
      )}
      {/* Every row stays mounted and a search only hides the rest. */}
      <ul className="q-list" hidden={listed.length === 0}>
        {rows.map((row) => (
          <ClientRowItem key={row.name} row={row} now={props.now} show={open} rowButtons={rowButtons} />
        ))}
      </ul>
    </PageFrame>
  );
}

interface ClientRowProps {
  row: ClientRow;
  now: Date;
  show(client: string): void;
  rowButtons: Map<string, HTMLButtonElement>;
}

const ClientRowItem = memo(function ClientRowItem({ row, now, show, rowButtons }: ClientRowProps) {
  return (
    <li className="client-row">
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
            row.latest ? `latest ${shortDateLabel(row.latest.start, now).replace("Today", "today")}` : null,
          ]
            .filter(Boolean)
            .join(", ")}
        </span>
      </div>
      {row.toReview > 0 && <Chip variant="status-medium" label={`${numberLabel(row.toReview)} to review`} />}
      <span className="client-row__actions">
        {row.openActions > 0 && countLabel(row.openActions, "open action")}
      </span>
    </li>
  );
});
