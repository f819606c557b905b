/**
 * The file-note view's own screen state, as a small keeper: which part of the
 * source is shown and which line is picked, the point picked and the points
 * checked, the footer's message and the action under way.
 */
import type { Evidence, Flag } from "@quorvel/ui/store/types";
import { type Cell, createCell, type Observable } from "../../shared/observable";
import { locateEvidence, type SourcePart } from "../source/lines";
import { nextPoint } from "./view-logic";

export interface FileNoteScreenState {
  readonly partIndex: number;
  /** The line picked in the shown part; none when nothing is picked. */
  readonly line: number | null;
  /** Grows with each pick, so that picking the same line again scrolls to it again. */
  readonly selectionKey: number;
  readonly selectedFlag: number | null;
  /** Points marked as checked on this screen (a reviewed note counts all as checked). */
  readonly checked: ReadonlySet<number>;
  readonly message: string | null;
  readonly busy: "save" | "review" | null;
}

export interface FileNoteScreen {
  readonly state: Observable<FileNoteScreenState>;
  /** Shows the source line that holds the evidence, in whichever part has it. */
  show(parts: readonly SourcePart[], evidence: Evidence | undefined): void;
  /** Picks a line of a part, as a search result chose it. */
  pick(partIndex: number, line: number): void;
  /** The other part of the source (typed notes or transcript). */
  switchPart(): void;
  check(flag: number): void;
  /** The next point not checked yet, with its source line. */
  goNext(parts: readonly SourcePart[], flags: readonly Flag[], checked: ReadonlySet<number>): void;
  say(message: string | null): void;
  /** Runs a save or a review; its answer becomes the message. */
  run(kind: "save" | "review", action: () => Promise<string | null>): Promise<void>;
}

export function createFileNoteScreen(): FileNoteScreen {
  const state: Cell<FileNoteScreenState> = createCell<FileNoteScreenState>({
    partIndex: 0,
    line: null,
    selectionKey: 0,
    selectedFlag: null,
    checked: new Set(),
    message: null,
    busy: null,
  });
  const patch = (change: Partial<FileNoteScreenState>) => state.update((now) => ({ ...now, ...change }));
  const show = (parts: readonly SourcePart[], evidence: Evidence | undefined) => {
    const found = locateEvidence(parts, evidence);
    const now = state.get();
    patch({
      ...(found ? { partIndex: found.part, line: found.line } : { line: null }),
      selectionKey: now.selectionKey + 1,
    });
  };
  return {
    state,
    show,
    pick: (partIndex, line) => patch({ partIndex, line, selectionKey: state.get().selectionKey + 1 }),
    switchPart: () => patch({ partIndex: state.get().partIndex === 0 ? 1 : 0, line: null }),
    check: (flag) => patch({ checked: new Set(state.get().checked).add(flag) }),
    goNext(parts, flags, checked) {
      const next = nextPoint(flags, checked, state.get().selectedFlag);
      if (next === null) return;
      patch({ selectedFlag: next });
      show(parts, flags[next]?.evidence[0]);
    },
    say: (message) => patch({ message }),
    async run(kind, action) {
      patch({ busy: kind });
      try {
        patch({ message: await action() });
      } finally {
        patch({ busy: null });
      }
    },
  };
}
