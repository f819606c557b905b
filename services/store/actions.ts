/** The account's actions: added by hand, or taken from a file note when it is reviewed. */
import type { Action, FileNote } from "@quorvel/ui/store/types/records";
import { byText, listed, meetingOf, type StoreContext } from "./context";
import { ok, parseInput, Refusal, type Reply, refuse } from "./replies";
import type { StoreTx } from "./storage";
import { createActionInput, updateActionInput } from "./validate";

/** The actions page holds the actions of reviewed file notes: it follows the note at each review. */
export async function syncActions(
  tx: StoreTx,
  account: string,
  meetingId: string,
  note: FileNote,
  now: string,
): Promise<void> {
  // Ids the note accounts for. It must be complete before the delete pass below, which removes
  // what it lacks.
  const kept = new Set<string>();
  for (const item of note.content.actions) {
    const existing = await tx.action(account, item.id);
    // Ids are looked up across the account, so an item's id may already belong to another meeting
    // or to an action added by hand. Such an action is left as it is and the note's item is
    // skipped.
    if (existing && (existing.meetingId !== meetingId || existing.addedByUser)) continue;
    kept.add(item.id);
    const fields = { text: item.text, owner: item.owner, due: item.due, dueDate: item.dueDate };
    if (existing) {
      // An unchanged item is not written, so its version stays and a client holding that version
      // can still update it. Status is not among the fields: a second review leaves it as the user
      // set it.
      const same =
        existing.text === fields.text &&
        existing.owner === fields.owner &&
        existing.due === fields.due &&
        existing.dueDate === fields.dueDate;
      if (!same) await tx.putAction(account, { ...existing, ...fields, version: existing.version + 1 });
      continue;
    }
    await tx.putAction(account, {
      id: item.id,
      meetingId,
      ...fields,
      status: "open",
      addedByUser: false,
      version: 1,
      createdAt: now,
    });
  }
  // If the meeting had a and b from its note and the note now lists a and c, then a is kept, c was
  // created above and b is deleted here. A note with no actions clears them all except those added
  // by hand.
  for (const action of await tx.meetingActions(account, meetingId)) {
    if (!action.addedByUser && !kept.has(action.id)) {
      await tx.deleteAction(account, action.id);
    }
  }
}

export function actionOperations(ctx: StoreContext) {
  return {
    // The sort by id comes first because sorting is stable: actions created in one review share a
    // createdAt and stay in id order.
    listActions: (account: string, known: string | null = null): Promise<Reply> =>
      ctx.read((tx) =>
        listed(tx, account, "actions", known, async () =>
          (await tx.actions(account)).sort(byText((a) => a.id)).sort(byText((a) => a.createdAt)),
        ),
      ),

    createAction: (account: string, id: string, body: unknown): Promise<Reply> =>
      ctx.run(async (tx) => {
        const input = parseInput(createActionInput, body);
        if (input instanceof Refusal) return input;
        const existing = await tx.action(account, input.id);
        if (existing) return refuse("already_exists", { current: existing });
        const meeting = await meetingOf(tx, account, id);
        if (meeting instanceof Refusal) return meeting;
        // With addedByUser true, syncActions neither overwrites nor deletes this action at a later
        // review.
        const action: Action = {
          id: input.id,
          meetingId: id,
          text: input.text,
          owner: input.owner,
          due: null,
          dueDate: input.dueDate,
          status: "open",
          addedByUser: true,
          version: 1,
          createdAt: ctx.stamp(),
        };
        await tx.putAction(account, action);
        return ok(action, 201);
      }),

    updateAction: (account: string, id: string, actionId: string, body: unknown): Promise<Reply> =>
      ctx.run(async (tx) => {
        const input = parseInput(updateActionInput, body);
        if (input instanceof Refusal) return input;
        const action = await tx.action(account, actionId);
        // An action of another meeting gets the same answer as one that does not exist.
        if (!action || action.meetingId !== id) return refuse("not_found");
        // A review may have raised the version since the client read it; the refusal carries the
        // current action.
        if (action.version !== input.version) return refuse("version_conflict", { current: action });
        const next: Action = { ...action, status: input.status, version: action.version + 1 };
        await tx.putAction(account, next);
        return ok(next);
      }),
  };
}
