/*
 * Draws the held actions in groups, narrowed by a status, an owner and a client. A tick goes to
 * the keeper through `toggle`, and the state that comes back through `useActionList` redraws the
 * rows. Which list a row belongs to is asked of `keeper.placeOf`, not read from the action's
 * status, so a row ticked under Open stays there, struck. Changing a filter settles the keeper
 * first, and only then does such a row move to the other list.
 */
import {
  ActionsIcon,
  Dropdown,
  Notice,
  PageFrame,
  PageHeader,
  SectionHeading,
  StateCard,
  ToggleButtons,
} from "@quorvel/ui/design";
import type { Action, ActionStatus, FileNoteSummary, Meeting } from "@quorvel/ui/store/types";
import { useCallback, useId, useMemo, useState } from "react";
import { DidNotLoadCard, LoadingCard } from "../shared/ListStates";
import { RowsNearView } from "../shared/RowsNearView";
import type { PageStore } from "../shared/store";
import { useDay } from "../shared/use-day";
import { useProgressiveCount } from "../shared/use-progressive";
import { ActionRow, actionText } from "./ActionRow";
import { type ActionFilter, clientChoices, ownerChoices, passesClient, passesOwner } from "./filters";
import { groupActions } from "./grouping";
import { useActionList } from "./use-action-list";
import "./actions.css";

export interface ActionsInputs {
  readonly store: PageStore;
  readonly meetings: readonly Meeting[];
  readonly fileNotes: readonly FileNoteSummary[];
  readonly now: Date;
  readonly online: boolean;
  readonly signedOut: boolean;
  open(meetingId: string): void;
}

/**
 * The values are the statuses that `placeOf` answers, so the chosen one is compared with it
 * directly.
 */
const LISTS: { value: ActionStatus; label: string }[] = [
  { value: "open", label: "Open" },
  { value: "completed", label: "Completed" },
];

export function ActionsPage({ store, meetings, fileNotes, now, online, signedOut, open }: ActionsInputs) {
  const { keeper, state } = useActionList(store, online, signedOut);
  const [list, setList] = useState<ActionStatus>("open");
  const [owner, setOwner] = useState<ActionFilter>("all");
  const [client, setClient] = useState<ActionFilter>("all");
  // An action whose meeting id is not in this map gets `undefined`, which the row shows as
  // "Meeting not available".
  const meetingsById = useMemo(() => new Map<string, Meeting>(meetings.map((m) => [m.id, m])), [meetings]);
  const drafts = useMemo(
    () => new Set(fileNotes.filter((note) => note.status === "draft").map((note) => note.meetingId)),
    [fileNotes],
  );
  // While loading or after a failure `state.actions` is a string, so this is null. The hooks below
  // then work on an empty list: React needs the same hooks on every render, so the early return
  // can come only after them.
  const actions = Array.isArray(state.actions) ? state.actions : null;
  // The lists change by the day, not on every tick of the clock.
  const today = useDay(now);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the keeper's state says where placeOf puts each action
  const shown = useMemo(
    () =>
      (actions ?? []).filter(
        (action) =>
          keeper.placeOf(action) === list &&
          passesOwner(action, owner) &&
          passesClient(meetingsById.get(action.meetingId), client),
      ),
    [actions, keeper, state, list, owner, client, meetingsById],
  );
  const groups = useMemo(() => groupActions(shown, list, today), [shown, list, today]);
  // The choices come from all held actions, not from `shown`. Otherwise choosing one owner would
  // take the other owners out of the dropdown.
  const owners = useMemo(() => ownerChoices(actions ?? []), [actions]);
  const clients = useMemo(() => clientChoices(actions ?? [], meetingsById), [actions, meetingsById]);
  // Keeps its identity while the keeper is the same, so a tick on one row does not make the
  // memoised `ActionRow` draw the others again.
  const toggle = useCallback((action: Action) => void keeper.toggle(action), [keeper]);
  const all = useProgressiveCount(shown.length) === shown.length;
  const headingId = useId();

  // Signed out, the keeper's refresh returns without asking the store, so "loading" would never
  // end. That is why this case gets the card for a list that did not load.
  if (!actions) {
    return (
      <PageFrame>
        <PageHeader title="Actions" />
        {state.actions === "loading" && !signedOut ? (
          <LoadingCard what="actions" icon={<ActionsIcon size={24} />} />
        ) : (
          <DidNotLoadCard what="actions" signedOut={signedOut} retry={() => void keeper.retry()} />
        )}
      </PageFrame>
    );
  }

  // Wraps a filter's setter so that the keeper forgets the kept places and the problem text first.
  // An action ticked under Open has the status "completed" but the place "open"; without settling
  // it would be missing after a switch to Completed.
  const settled =
    <T,>(apply: (value: T) => void) =>
    (value: T) => {
      keeper.settle();
      apply(value);
    };
  // Tells an empty list from one emptied by the filters: with an owner chosen and no rows, the
  // page says "No open actions here." and not that all actions are done.
  const filtered = owner !== "all" || client !== "all";
  return (
    <PageFrame className="actions-page">
      <PageHeader title="Actions" />
      <div className="actions-page__filters">
        <ToggleButtons label="Show" options={LISTS} value={list} onChange={settled(setList)} />
        <Dropdown
          aria-label="Owner"
          clearable={false}
          options={owners}
          value={owner}
          onChange={(value) => settled(setOwner)((value ?? "all") as ActionFilter)}
        />
        <Dropdown
          aria-label="Client"
          clearable={false}
          options={clients}
          value={client}
          onChange={(value) => settled(setClient)((value ?? "all") as ActionFilter)}
        />
      </div>
      {state.problem && <Notice title="Not saved" text={state.problem} />}
      {shown.length === 0 &&
        (list === "open" && !filtered ? (
          <StateCard
            icon={<ActionsIcon size={24} />}
            title={actions.length > 0 ? "All actions are done" : "No actions yet"}
            text={
              actions.length > 0
                ? "New ones come from your reviewed file notes, or you can add one on a client’s page."
                : "They come from your file notes, once you mark them as reviewed, or you can add one on a client’s page."
            }
          />
        ) : (
          <p className="actions-page__empty" role="status">
            {filtered ? `No ${list} actions here.` : "Nothing completed yet."}
          </p>
        ))}
      {groups.map((group, index) => (
        <section key={group.name} className="actions-page__group" aria-labelledby={`${headingId}-${index}`}>
          <SectionHeading id={`${headingId}-${index}`}>{group.name}</SectionHeading>
          <RowsNearView
            items={group.actions}
            keyOf={(action) => action.id}
            rowHeight={72}
            all={all}
            text={(action) => actionText(action, meetingsById.get(action.meetingId), today)}
            row={(action) => (
              <ActionRow
                action={action}
                meeting={meetingsById.get(action.meetingId)}
                draftNote={drafts.has(action.meetingId)}
                struck={list === "open" && action.status === "completed"}
                saving={state.saving.has(action.id)}
                now={today}
                toggle={toggle}
                open={open}
              />
            )}
          />
        </section>
      ))}
    </PageFrame>
  );
}
