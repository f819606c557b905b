import { Button, Input } from "@quorvel/ui/design";
import type { SourceKind } from "@quorvel/ui/store/types";
import { memo, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { type SourceLine, searchKey, searchLines } from "./lines";
import "./source.css";

export interface SourcePanelProps {
  /** The part shown: `manual_note` for typed notes, else a transcript kind. */
  kind: SourceKind;
  lines: readonly SourceLine[];
  /** The other part exists too: the head offers a switch to it. */
  onSwitch?: () => void;
  missingSpeakerNote?: string | null;
  /** The selected line's position. */
  selected: number | null;
  /** Grows with every selection made from outside (a source chip, "Next point"), which empties the search. */
  selectionKey?: number;
  changeNotes?: () => void;
  foot?: ReactNode;
}

const LineRow = memo(function LineRow({
  line,
  current,
  hidden,
}: {
  line: SourceLine;
  current: boolean;
  hidden: boolean;
}) {
  return (
    <li
      className="source-panel__line"
      aria-current={current ? "true" : undefined}
      data-current={current || undefined}
      hidden={hidden}
    >
      <span className="source-panel__label">{line.label}</span>
      <span className="source-panel__words">
        {line.speaker !== null && <strong>{line.speaker} </strong>}
        {line.text}
      </span>
    </li>
  );
});

/** The meeting's transcript or typed notes, line by line, beside its file note. */
export function SourcePanel({
  kind,
  lines,
  onSwitch,
  missingSpeakerNote,
  selected,
  selectionKey = 0,
  changeNotes,
  foot,
}: SourcePanelProps) {
  const transcript = kind !== "manual_note";
  const name = transcript ? "Transcript" : "My notes";
  const [search, setSearch] = useState("");
  const listRef = useRef<HTMLOListElement>(null);
  const keys = useMemo(() => lines.map(searchKey), [lines]);
  const shown = useMemo(() => {
    const visible = new Uint8Array(lines.length);
    for (const index of searchLines(keys, transcript ? search : "")) visible[index] = 1;
    return visible;
  }, [keys, lines.length, search, transcript]);
  const anyShown = shown.includes(1);

  // A selection from outside empties the search and, where the panel sits below the
  // file note (narrow windows), brings the panel into view.
  const panelRef = useRef<HTMLElement>(null);
  useEffect(() => {
    setSearch("");
    if (selectionKey > 0) panelRef.current?.scrollIntoView?.({ block: "nearest" });
  }, [selectionKey]);

  const searchEmpty = search.trim() === "";
  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolls when the selection changes or the search empties
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || selected === null || !searchEmpty) return;
    const row = list.children[selected] as HTMLElement | undefined;
    if (!row) return;
    list.scrollTop = row.offsetTop - list.clientHeight / 2 + row.offsetHeight / 2;
  }, [selected, selectionKey, searchEmpty]);

  return (
    <section className="source-panel" aria-label={name} ref={panelRef}>
      <div className="source-panel__head">
        {onSwitch ? (
          <div className="source-panel__switch">
            {(["Transcript", "My notes"] as const).map((part) => (
              <Button
                key={part}
                size="sm"
                variant={part === name ? "secondary" : "ghost"}
                aria-pressed={part === name}
                onClick={part === name ? undefined : onSwitch}
              >
                {part}
              </Button>
            ))}
          </div>
        ) : (
          <h2 className="source-panel__title">{name}</h2>
        )}
        {changeNotes && (
          <Button size="sm" variant="outline" onClick={changeNotes}>
            Change notes
          </Button>
        )}
      </div>
      {missingSpeakerNote && <p className="source-panel__note">{missingSpeakerNote}</p>}
      {transcript && lines.length > 0 && (
        <Input
          type="search"
          aria-label="Search the transcript"
          placeholder="Search the transcript"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          className="source-panel__search"
        />
      )}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the list scrolls, so the keyboard must reach it */}
      <ol className="source-panel__lines" aria-label="Lines" tabIndex={0} ref={listRef}>
        {lines.map((line, index) => (
          <LineRow
            // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity but their position
            key={index}
            line={line}
            current={index === selected}
            hidden={shown[index] === 0}
          />
        ))}
      </ol>
      {!anyShown && (
        <p className="source-panel__empty">
          {lines.length === 0 ? "The transcript was deleted." : "No lines match."}
        </p>
      )}
      {foot && <div className="source-panel__foot">{foot}</div>}
    </section>
  );
}
