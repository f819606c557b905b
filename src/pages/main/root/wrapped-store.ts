/**
 * The store as the pages get it: the bridge's store operations, each passing its
 * arguments through, watched for "unauthorized" (shows the sign-in notice) and
 * for ok results (hide it). Results and failed calls are handed on unchanged.
 */
import { STORE_METHODS, type StoreResult } from "@quorvel/ui/store/types";
import type { StoreBridge } from "../../../bridge/types";
import type { Cell } from "../shared/observable";
import type { PageStore } from "../shared/store";

/** The "Sign in again" notice: none, or shown (busy while its sign-in runs, with an error after one failed). */
export type SignInNotice = { busy: boolean; error: string | null } | null;

export function wrapStore(store: StoreBridge, notice: Cell<SignInNotice>): PageStore {
  const watch = (result: StoreResult) => {
    if (result.ok) notice.set(null);
    else if (result.code === "unauthorized" && notice.get() === null)
      notice.set({ busy: false, error: null });
    return result;
  };
  const wrapped: Record<string, (...args: unknown[]) => Promise<StoreResult>> = {};
  for (const name of STORE_METHODS) {
    wrapped[name] = async (...args) => watch(await store[name](...args));
  }
  return wrapped as unknown as PageStore;
}
