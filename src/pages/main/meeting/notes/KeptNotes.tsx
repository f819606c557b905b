/** "Notes on this computer": typed notes that nothing is sending to the store right now. */
import { Button, Pieces, SectionHeading } from "@quorvel/ui/design";
import { joinPieces, keptLabel, numberLabel, outside, piecesText, type When } from "@quorvel/ui/labels";
import type { Meeting } from "@quorvel/ui/store/types";
import { useEffect, useId, useRef, useState } from "react";
import { RowsNearView } from "../../shared/RowsNearView";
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
  const section = useRef<HTMLElement>(null);
  // The button goes once everything shows: the keys move on to the first note it showed (in the first
  // block of rows, which is drawn whole).
  useEffect(() => {
    if (all) section.current?.querySelectorAll<HTMLButtonElement>("li button")[KEPT_SHOWN]?.focus();
  }, [all]);
  if (notes.length === 0) return null;
  const sorted = sortKept(notes);
  const shown = all ? sorted : sorted.slice(0, KEPT_SHOWN);
  const hidden = sorted.length - shown.length;
  const byId = new Map(meetings.map((meeting) => [meeting.id, meeting]));
  const title = (note: KeptNote) => byId.get(note.meetingId)?.title ?? UNTITLED_NOTE;
  // The client's name is an outside text: it leads the line as it is, else the phrase takes a capital.
  const lineOf = (note: KeptNote) => {
    const meeting = byId.get(note.meetingId);
    const kept = keptLabel(note.changedAt, now);
    return joinPieces(
      [
        meeting?.clientName ? [outside(meeting.clientName)] : [kept.charAt(0).toUpperCase() + kept.slice(1)],
        ...(meeting?.clientName ? [[kept]] : []),
        ...(note.onDisk ? [] : [["not saved"]]),
      ],
      ", ",
    );
  };
  return (
    <section className="kept" aria-labelledby={heading} ref={section}>
      <SectionHeading id={heading}>Notes on this computer</SectionHeading>
      {/* Thousands of kept notes cost only those near the view; the rest are their text. */}
      <RowsNearView
        items={shown}
        className="kept__list"
        keyOf={(note) => note.meetingId}
        rowHeight={52}
        text={(note) => `${title(note)}. ${piecesText(lineOf(note))}`}
        row={(note) => (
          <li className="kept__item">
            <Button variant="link" onClick={() => onOpen(note.meetingId)}>
              {title(note)}
            </Button>
            <span className="kept__line">
              <Pieces pieces={lineOf(note)} />
            </span>
          </li>
        )}
      />
      {hidden > 0 && (
        <Button variant="ghost" size="sm" onClick={() => setAll(true)}>
          {`and ${numberLabel(hidden)} more`}
        </Button>
      )}
    </section>
  );
}
