/** Two versions of the notes side by side after a conflict; the user keeps one. */
import { Button, Card, PageHeader } from "@quorvel/ui/design";
import { dateTimeLabel, type When } from "@quorvel/ui/labels";
import { useEffect, useMemo, useRef } from "react";
import { useObservable } from "../../shared/use-observable";
import { type ComparedLine, compareLines } from "./compare";
import type { NotesSession } from "./session";
import "./notes.css";

export interface CompareViewProps {
  session: NotesSession;
  now: When;
  /** The view closes; the session resolves the conflict. */
  onClose: () => void;
}

export function CompareView({ session, now, onClose }: CompareViewProps) {
  const { text, changedAt, other } = useObservable(session.snapshot);
  const lines = useMemo(() => compareLines(text, other?.text ?? ""), [text, other?.text]);
  // The view takes the place of the notes and of the button that opened it.
  const view = useRef<HTMLDivElement>(null);
  useEffect(() => view.current?.focus(), []);
  if (!other) return null;
  const keep = (choice: "mine" | "other") => {
    onClose();
    void session.resolve(choice);
  };
  return (
    <div className="compare" ref={view} tabIndex={-1}>
      <PageHeader
        title="Which note do you want to keep?"
        details="The parts that differ are highlighted. Copy anything you need from the other version first."
      />
      <div className="compare__cards">
        <Version
          title="This computer"
          time={changedAt}
          now={now}
          lines={lines.left}
          onKeep={() => keep("mine")}
        />
        <Version
          title="Other device"
          time={other.updatedAt}
          now={now}
          lines={lines.right}
          onKeep={() => keep("other")}
        />
      </div>
    </div>
  );
}

interface VersionProps {
  title: string;
  time: string | null;
  now: When;
  lines: ComparedLine[];
  onKeep: () => void;
}

function Version({ title, time, now, lines, onKeep }: VersionProps) {
  return (
    <Card
      className="compare__card"
      title={title}
      {...(time ? { details: dateTimeLabel(time, now) } : {})}
      footer={
        <Button aria-label={`Keep this version: ${title}`} onClick={onKeep}>
          Keep this version
        </Button>
      }
    >
      <div
        className="compare__lines"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: long notes scroll here, so the keyboard must reach them
        tabIndex={0}
      >
        {lines.map((line, index) => (
          // Lines have no identity of their own beyond their place.
          // biome-ignore lint/suspicious/noArrayIndexKey: the order is the identity
          <p className="compare__line" key={index}>
            {line.differs ? <mark className="q-mark">{line.text}</mark> : line.text}
          </p>
        ))}
      </div>
    </Card>
  );
}
