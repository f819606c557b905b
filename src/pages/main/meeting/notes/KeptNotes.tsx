/** "Notes on this computer": typed notes that nothing is sending to the store right now. */
import { Button, Pieces, SectionHeading } from "@quorvel/ui/design";
import { joinPieces, keptLabel, numberLabel, outside, type When } from "@quorvel/ui/labels";
import type { Meeting } from "@quorvel/ui/store/types";
import { useEffect, useId, useRef, useState } from "react";
import { KEPT_SHOWN, type KeptNote, sortKept } from "./kept";
import { UNTITLED_NOTE } from "./sessions";
import "./notes.css";

export interface KeptNotesSectionProps {
  notes: readonly KeptNote[];
  /** The known meetings, for the titles. */
  meetings: readonly Meeting[];
  now: When;
  onOpen: (meetingId: string) => void;
}

export function KeptNotesSection({ notes, meetings, now, onOpen }: KeptNotesSectionProps) {
  const [all, setAll] = useState(false);
  const heading = useId();
  const list = useRef<HTMLUListElement>(null);
  // The button goes once everything shows: the keys move on to the first note it showed.
  useEffect(() => {
    if (all) list.current?.querySelectorAll("button")[KEPT_SHOWN]?.focus();
  }, [all]);
  if (notes.length === 0) return null;
  const sorted = sortKept(notes);
  const shown = all ? sorted : sorted.slice(0, KEPT_SHOWN);
  const hidden = sorted.length - shown.length;
  const byId = new Map(meetings.map((meeting) => [meeting.id, meeting]));
  return (
    <section className="kept" aria-labelledby={heading}>
      <SectionHeading id={heading}>Notes on this computer</SectionHeading>
      <ul className="kept__list" ref={list}>
        {shown.map((note) => {
          const meeting = byId.get(note.meetingId);
          const kept = keptLabel(note.changedAt, now);
          // The client's name is an outside text: it leads the line as it is, else the phrase takes a capital.
          const line = joinPieces(
            [
              meeting?.clientName
                ? [outside(meeting.clientName)]
                : [kept.charAt(0).toUpperCase() + kept.slice(1)],
              ...(meeting?.clientName ? [[kept]] : []),
              ...(note.onDisk ? [] : [["not saved"]]),
            ],
            ", ",
          );
          return (
            <li className="kept__item" key={note.meetingId}>
              <Button variant="link" onClick={() => onOpen(note.meetingId)}>
                {meeting?.title ?? UNTITLED_NOTE}
              </Button>
              <span className="kept__line">
                <Pieces pieces={line} />
              </span>
            </li>
          );
        })}
      </ul>
      {hidden > 0 && (
        <Button variant="ghost" size="sm" onClick={() => setAll(true)}>
          {`and ${numberLabel(hidden)} more`}
        </Button>
      )}
    </section>
  );
}
