import { Button, Checkbox } from "@quorvel/ui/design";
import { meetingTitle } from "@quorvel/ui/labels";
import type { Action, Meeting } from "@quorvel/ui/store/types";
import { memo } from "react";
import { dueLabel } from "./grouping";
import "./actions.css";

export interface ActionRowProps {
  action: Action;
  /** None when the meeting is not among the known meetings. */
  meeting: Meeting | undefined;
  /** The meeting's file note is a draft. */
  draftNote: boolean;
  /**
   * Draws the row as struck; in the page's open list this marks a completed action that still
   * holds its place there.
   */
  struck: boolean;
  saving: boolean;
  now: Date;
  toggle(action: Action): void;
  open(meetingId: string): void;
  /** On a client's page: the meeting shows by its title, and a missing date says so. */
  inClient?: boolean;
  overdue?: boolean;
}

/**
 * Being internal wins over the client: an internal meeting reads "internal" even when it carries a
 * client name. For other meetings an empty client name counts as none.
 */
function meetingKind(meeting: Meeting): string | null {
  if (meeting.type === "internal") return "internal";
  return meeting.clientName ? null : "no client chosen";
}

/** What a row says, as one line of text (for a row drawn as its text alone). */
export function actionText(action: Action, meeting: Meeting | undefined, now: Date): string {
  const due = dueLabel(action, now);
  const where = meeting ? (meeting.clientName ?? meetingTitle(meeting)) : "Meeting not available";
  return [action.text, where, action.owner ?? "No owner given", due].filter(Boolean).join(" · ");
}

/** Drawn again only when its own inputs change (the page passes stable callbacks). */
export const ActionRow = memo(function ActionRow({
  action,
  meeting,
  draftNote,
  struck,
  saving,
  now,
  toggle,
  open,
  inClient = false,
  overdue = false,
}: ActionRowProps) {
  const due = dueLabel(action, now);
  const notes = meeting
    ? [meetingKind(meeting), action.addedByUser ? "added by you" : draftNote ? "draft note" : null].filter(
        (note): note is string => note !== null,
      )
    : [];
  return (
    <li className={`action-row${struck ? " action-row--struck" : ""}`}>
      <Checkbox
        className="action-row__check"
        checked={action.status === "completed"}
        label={action.text}
        busy={saving}
        onChange={() => toggle(action)}
      />
      <p className="action-row__meeting">
        {meeting ? (
          <Button variant="link" title={meetingTitle(meeting)} onClick={() => open(meeting.id)}>
            {inClient ? meetingTitle(meeting) : (meeting.clientName ?? meetingTitle(meeting))}
          </Button>
        ) : (
          "Meeting not available"
        )}
        {notes.map((note) => `, ${note}`).join("")}
        {saving && ". Saving"}
      </p>
      <p className={`action-row__owner${action.owner ? "" : " action-row__dim"}`}>
        {action.owner ?? "No owner given"}
      </p>
      <div className="action-row__due">
        {due !== null ? <p>{due}</p> : inClient && <p className="action-row__dim">No date given</p>}
        {overdue && <p className="action-row__overdue">Overdue</p>}
      </div>
    </li>
  );
});
