import { useEffect, useState } from "react";
import type { PageStore } from "../shared/store";
import { useObservable } from "../shared/use-observable";
import { type ActionList, type ActionListState, createActionList } from "./action-list";

/** One action list keeper for the page that mounts it, told of the window's state and focus. */
export function useActionList(
  store: PageStore,
  online: boolean,
  signedOut: boolean,
): { keeper: ActionList; state: ActionListState } {
  const [keeper] = useState(() => createActionList(store));
  const state = useObservable(keeper.state);
  useEffect(() => keeper.conditions(online, signedOut), [keeper, online, signedOut]);
  useEffect(() => {
    const onFocus = () => keeper.focus();
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, [keeper]);
  return { keeper, state };
}
