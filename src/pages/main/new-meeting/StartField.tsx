import { Button, Input } from "@quorvel/ui/design";
import { dateTimeLabel } from "@quorvel/ui/labels";
import { useState } from "react";

export interface StartFieldProps {
  start: Date;
  openedAt: Date;
  dateText: string;
  timeText: string;
  error: string | null;
  change(date: string, time: string): void;
}

/** When the meeting starts: a label with "Change time", which gives way to a date and a time field. */
export function StartField({ start, openedAt, dateText, timeText, error, change }: StartFieldProps) {
  const [editing, setEditing] = useState(false);
  if (!editing) {
    return (
      <div className="new-meeting__start">
        <span>{dateTimeLabel(start, openedAt)}</span>
        <Button variant="ghost" size="sm" onClick={() => setEditing(true)}>
          Change time
        </Button>
      </div>
    );
  }
  return (
    <div className="new-meeting__time">
      <Input
        label="Date"
        type="date"
        // In place of the button that was pressed.
        autoFocus
        value={dateText}
        error={error ?? undefined}
        onChange={(event) => change(event.target.value, timeText)}
      />
      <Input
        label="Start"
        type="time"
        value={timeText}
        onChange={(event) => change(dateText, event.target.value)}
      />
    </div>
  );
}
