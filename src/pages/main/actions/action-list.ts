/**
 * The action list keeper: one per page that shows actions. It holds the list,
 * the actions being changed, and where each ticked action showed when it was
 * ticked, so that it stays in place (struck) until the view settles.
 */
import { CHECK_CONNECTION } from "@quorvel/ui/labels";
import type { Action, ActionStatus, StoreCode } from "@quorvel/ui/store/types";
import { createCell, type Observable } from "../shared/observable";
import { sameOr } from "../shared/same-list";
import { settle } from "../shared/settle";
import type { PageStore } from "../shared/store";

export interface ActionListState {
  actions: "loading" | "failed" | Action[];
  saving: ReadonlySet<string>;
  places: ReadonlyMap<string, ActionStatus>;
  problem: string | null;
}

export interface ActionList {
  readonly state: Observable<ActionListState>;
  refresh(): Promise<void>;
  toggle(action: Action): Promise<void>;
  add(action: Action): void;
  placeOf(action: Action): ActionStatus;
  settle(): void;
  retry(): Promise<void>;
  /** The page tells the keeper of the window's online and signed-out state; a change refreshes. */
  conditions(online: boolean, signedOut: boolean): void;
  /** The window gained the focus. */
  focus(): void;
}

const ADVICE: Partial<Record<StoreCode, string>> = {
  offline: CHECK_CONNECTION,
  unauthorized: "Sign in again, then try again.",
  version_conflict: "It changed on another device. Check it, then try again.",
  not_found: "It is not in your account any more.",
};

export function notChangedProblem(action: Action, code: StoreCode): string {
  return `“${action.text}” was not changed. ${ADVICE[code] ?? "Try again."}`;
}

/** The record in its place, unless the list already holds a newer version of it. */
const replaceIn = (list: Action[], action: Action) =>
  list.map((held) => (held.id === action.id && action.version >= held.version ? action : held));

export function createActionList(store: PageStore): ActionList {
  const cell = createCell<ActionListState>({
    actions: "loading",
    saving: new Set(),
    places: new Map(),
    problem: null,
  });
  const change = (fields: Partial<ActionListState>) => cell.update((state) => ({ ...state, ...fields }));
  let online = true;
  let signedOut = false;
  let known = false;
  // A list asked for before a change was answered (a focus and a click at once)
  // must not undo it: such a list keeps the changed records held.
  let changes = 0;
  const changedAt = new Map<string, number>();
  const keepChanged = (listed: Action[], asked: number): Action[] => {
    const held = cell.get().actions;
    if (!Array.isArray(held) || changes === asked) return listed;
    const byId = new Map(held.map((action) => [action.id, action]));
    // Held only while it is at least as new: a later version from another device wins.
    return listed.map((action) => {
      const mine = byId.get(action.id);
      return (changedAt.get(action.id) ?? 0) > asked && mine && mine.version >= action.version
        ? mine
        : action;
    });
  };

  const refresh = async () => {
    if (signedOut) return;
    const asked = changes;
    const result = await settle(() => store.listActions());
    if (result.ok) {
      const held = cell.get().actions;
      const listed = keepChanged(result.value ?? [], asked);
      const next = sameOr(
        Array.isArray(held) ? held : null,
        listed,
        (a, b) => a.id === b.id && a.version === b.version,
      );
      // An unchanged list (a focus or a visit with nothing new) leaves the page as it is.
      if (next !== held) change({ actions: next as Action[] });
    } else if (!Array.isArray(cell.get().actions)) change({ actions: "failed" });
  };

  const toggle = async (action: Action) => {
    const status: ActionStatus = action.status === "open" ? "completed" : "open";
    change({ problem: null, saving: new Set([...cell.get().saving, action.id]) });
    const result = await settle(() =>
      store.updateAction(action.meetingId, action.id, { version: action.version, status }),
    );
    const back = result.ok ? result.value : (result.current as Action | null | undefined);
    const state = cell.get();
    const saving = new Set(state.saving);
    saving.delete(action.id);
    const fields: Partial<ActionListState> = { saving };
    if (back && Array.isArray(state.actions)) {
      fields.actions = replaceIn(state.actions, back);
      changedAt.set(back.id, ++changes);
    }
    if (result.ok) {
      if (!state.places.has(action.id)) fields.places = new Map(state.places).set(action.id, action.status);
    } else {
      fields.problem = notChangedProblem(action, result.code);
    }
    change(fields);
    if (!result.ok && result.code === "not_found") await refresh();
  };

  return {
    state: cell,
    refresh,
    toggle,
    add(action) {
      const held = cell.get().actions;
      if (!Array.isArray(held)) {
        void refresh();
        return;
      }
      change({ actions: [...held.filter((a) => a.id !== action.id), action] });
    },
    placeOf: (action) => cell.get().places.get(action.id) ?? action.status,
    settle: () => change({ places: new Map(), problem: null }),
    async retry() {
      change({ actions: "loading" });
      await refresh();
    },
    conditions(nowOnline, nowSignedOut) {
      if (known && nowOnline === online && nowSignedOut === signedOut) return;
      known = true;
      online = nowOnline;
      signedOut = nowSignedOut;
      void refresh();
    },
    focus: () => void refresh(),
  };
}
