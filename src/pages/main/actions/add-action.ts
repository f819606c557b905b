/**
 * Adding an action by hand to one of a client's meetings. A try whose outcome
 * is unknown (no answer, or a failure that may follow a lost reply) is
 * remembered, so that trying again never adds the same action twice.
 */
import { CHECK_CONNECTION } from "@quorvel/ui/labels";
import type { Action, StoreCode } from "@quorvel/ui/store/types";
import { settle } from "../shared/settle";
import type { PageStore } from "../shared/store";

export const ACTION_TEXT_LIMIT = 10_000;
export const OWNER_LIMIT = 1_000;
export const LATEST_DATE = "9999-12-31";

/** The last try sent whose outcome is not known. */
export interface SentTry {
  id: string;
  text: string;
  meetingId: string;
  owner: string | null;
  dueDate: string | null;
}

export interface ActionDraft {
  text: string;
  owner: string;
  meetingId: string;
  /** `yyyy-MM-dd`, or empty. */
  dueDate: string;
  sent: SentTry | null;
}

export function newActionDraft(meetingId: string): ActionDraft {
  return { text: "", owner: "", meetingId, dueDate: "", sent: null };
}

export type AddOutcome =
  /** Stored: report it and close without keeping a draft. */
  | { kind: "added"; action: Action }
  /** An earlier try turned out to be stored: report it, say so, and keep the form. */
  | { kind: "first_try"; action: Action }
  | { kind: "meeting_gone" }
  | { kind: "refused"; code: StoreCode; sent: SentTry | null };

export interface DraftErrors {
  text: string | null;
  dueDate: string | null;
}

/** A year of five digits sorts before "9999" as text, so length decides first. */
const laterThanLatest = (date: string) =>
  date.length > LATEST_DATE.length || (date.length === LATEST_DATE.length && date > LATEST_DATE);

/** `dateAccepted` is false when the date field itself holds something it cannot read. */
export function checkDraft(draft: ActionDraft, dateAccepted: boolean): DraftErrors {
  return {
    text: draft.text.trim() ? null : "Write the action.",
    dueDate: !dateAccepted || laterThanLatest(draft.dueDate) ? "Give the full date, or clear it." : null,
  };
}

const sameTry = (a: Omit<SentTry, "id">, b: SentTry) =>
  a.text === b.text && a.meetingId === b.meetingId && a.owner === b.owner && a.dueDate === b.dueDate;

/** Forgotten after these: the try surely did not store anything. */
const FORGETS: readonly StoreCode[] = ["unauthorized", "not_found", "invalid_request"];

export async function sendAction(
  store: PageStore,
  draft: ActionDraft,
  newId: () => string,
): Promise<AddOutcome> {
  const wanted = {
    text: draft.text.trim(),
    meetingId: draft.meetingId,
    owner: draft.owner.trim() || null,
    dueDate: draft.dueDate || null,
  };
  let sent = draft.sent;
  if (sent && !sameTry(wanted, sent)) {
    // The earlier try may have been stored before it was changed.
    const listed = await settle(() => store.listActions());
    if (!listed.ok) return { kind: "refused", code: listed.code, sent };
    const earlier = sent.id;
    sent = null;
    const stored = (listed.value ?? []).find((action) => action.id === earlier);
    if (stored) return { kind: "first_try", action: stored };
  }
  const id = sent?.id ?? newId();
  const result = await settle(() =>
    store.createAction(wanted.meetingId, {
      id,
      text: wanted.text,
      owner: wanted.owner,
      dueDate: wanted.dueDate,
    }),
  );
  if (result.ok && result.value) return { kind: "added", action: result.value };
  if (!result.ok && result.code === "already_exists" && result.current) {
    return { kind: "first_try", action: result.current as Action };
  }
  if (!result.ok && result.code === "not_found") return { kind: "meeting_gone" };
  const code = result.ok ? "internal_error" : result.code;
  return { kind: "refused", code, sent: FORGETS.includes(code) ? null : { id, ...wanted } };
}

export interface AddNotice {
  title: string;
  advice: string;
}

const STILL_HERE = "What you typed is still here.";

export function refusalNotice(code: StoreCode): AddNotice {
  const advice: Partial<Record<StoreCode, string>> = {
    offline: `${CHECK_CONNECTION} ${STILL_HERE}`,
    unauthorized: "Close this, then sign in again. What you typed will be here when you choose Add action.",
    not_found: `That meeting was deleted. Choose another meeting, then try again. ${STILL_HERE}`,
  };
  return {
    title: "The action was not added",
    advice: advice[code] ?? `Try again in a few minutes. ${STILL_HERE}`,
  };
}

export function firstTryNotice(action: Action): AddNotice {
  return {
    title: "Your first try was saved",
    advice: `“${action.text}” is in your actions. To add this one too, choose Add action.`,
  };
}
