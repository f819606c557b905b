import type { Draft, Listed } from "@quorvel/ui/drafts/types";
import type { KeptRecordsBridge } from "../../../../bridge/types";

/** The bridge's `drafts` operations, with the records the pages put into them. */
export interface DraftStore {
  list(): Promise<Listed<Draft>[]>;
  get(meetingId: string): Promise<Draft | null>;
  put(draft: Draft): Promise<boolean>;
  remove(meetingId: string): Promise<boolean>;
}

/** The file keeps whatever the page gives it; these are the page's own `Draft` records. */
export function draftStore(bridge: KeptRecordsBridge): DraftStore {
  return bridge as unknown as DraftStore;
}

/** A bridge call that fails counts as the given answer. */
export async function answer<T>(call: () => Promise<T>, failed: T): Promise<T> {
  try {
    return await call();
  } catch {
    return failed;
  }
}
