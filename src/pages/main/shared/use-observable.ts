import { useSyncExternalStore } from "react";
import type { Observable } from "./observable";

/** The current value of a keeper's observable; the view renders again on each change. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.get, observable.get);
}
