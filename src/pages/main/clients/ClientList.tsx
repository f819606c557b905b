import { Button, Chip, Input, PageFrame, PageHeader, SearchIcon } from "@quorvel/ui/design";
import { countLabel, numberLabel, shortDateLabel } from "@quorvel/ui/labels";
import { useId, useMemo } from "react";
import type { ActionList, ActionListState } from "../actions/action-list";
import { ActionsFailed } from "./ActionsFailed";
import type { ClientsInputs } from "./clients";
import { clientRows, matchingClients, SEARCH_FROM } from "./clients";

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
  const rows = useMemo(() => listed.flatMap((name) => all.get(name) ?? []), [listed, all]);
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
