/*
 * Puts a new consent on a meeting by read, change and write, and starts again from a new read only
 * when the write meets a version conflict.
 */
import type { Consent, Meeting, StoreResult } from "@quorvel/ui/store/types";
import { settle } from "../../shared/settle";
import type { PageStore } from "../../shared/store";

const TRIES = 3;

/** Sets a meeting's consent, fetching it afresh and trying again when another change came first. */
export async function setConsent(
  store: PageStore,
  meetingId: string,
  consent: Consent,
): Promise<StoreResult<Meeting>> {
  let last: StoreResult<Meeting> = { ok: false, code: "internal_error" };
  for (let attempt = 0; attempt < TRIES; attempt++) {
    const fetched = await settle(() => store.getMeeting(meetingId));
    if (!fetched.ok || !fetched.value || fetched.value.consent === consent) return fetched;
    // The version stays in the fields, so the store can tell a stale write.
    const { id: _id, createdAt: _created, updatedAt: _updated, ...fields } = fetched.value;
    last = await settle(() => store.updateMeeting(meetingId, { ...fields, consent }));
    if (last.ok || last.code !== "version_conflict") return last;
  }
  // Reached after three conflicts in a row.
  return last;
}
