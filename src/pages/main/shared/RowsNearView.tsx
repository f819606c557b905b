import { Fragment, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import "./rows-near-view.css";

/** Rows per block: a block is drawn whole or as text. */
export const BLOCK_ROWS = 20;
/** Without a watch on what is in view (as in jsdom) every row is drawn whole. */
const WATCHED = typeof IntersectionObserver !== "undefined";
/** How far beyond the window a block is drawn whole, in pixels. */
const NEAR_PX = 1200;

export interface RowsNearViewProps<T> {
  readonly items: readonly T[];
  keyOf(item: T): string;
  /** The row itself, an `<li>`: drawn for the blocks near the view. */
  row(item: T): ReactNode;
  /**
   * What the row says, drawn as a plain `<li>` everywhere else, so that the
   * browser's find and a screen reader reach every row while only the rows near
   * the view cost their controls.
   */
  text(item: T): string;
  /** About how tall a row is, in pixels, so that the scroll bar stays true. */
  readonly rowHeight: number | ((item: T) => number);
  /**
   * "ul" (the default): the rows are list items. "div": they are blocks of their
   * own, such as a day's section of a list, and a row drawn as text is a `<div>`.
   */
  readonly as?: "ul" | "div";
  readonly className?: string;
  /**
   * False for the first paint of a page: the rows far from the view are left
   * out, to follow (as text) in a render that yields to input.
   */
  readonly all?: boolean;
}

/**
 * A long list whose rows near the window (and the row holding the keyboard
 * focus) are drawn whole, and the rest as their text: a page of thousands of
 * rows costs what is in view, and the rows come whole as they scroll or the
 * focus moves into view.
 */
export function RowsNearView<T>({
  items,
  keyOf,
  row,
  text,
  rowHeight,
  className,
  all = true,
  as = "ul",
}: RowsNearViewProps<T>) {
  const blocks = Math.ceil(items.length / BLOCK_ROWS);
  const [near, setNear] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [focused, setFocused] = useState<number | null>(null);
  const list = useRef<HTMLElement>(null);
  const drawn = useMemo(() => {
    const all = new Set(near);
    if (focused !== null) all.add(focused);
    return all;
  }, [near, focused]);

  // Watches the first and last row of each block (the list's children are its rows, in order);
  // a block drawn anew brings new elements to watch.
  // biome-ignore lint/correctness/useExhaustiveDependencies: drawn changes the elements
  useEffect(() => {
    const rows = list.current?.children;
    if (!rows || blocks <= 1 || !WATCHED) return;
    const seen = new Map<Element, number>();
    const inView = new Set<Element>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) inView.add(entry.target);
          else inView.delete(entry.target);
        }
        const now = new Set([...inView].map((edge) => seen.get(edge) ?? 0));
        setNear((before) => (same(before, now) ? before : now));
      },
      // The margin reaches beyond the scrolling box the list is in: with the window as the root the
      // box would clip it, and the next block would come whole only once in view.
      { root: scrollingBox(list.current), rootMargin: `${NEAR_PX}px 0px` },
    );
    for (let block = 0; block < blocks; block++) {
      for (const index of [block * BLOCK_ROWS, Math.min(items.length, (block + 1) * BLOCK_ROWS) - 1]) {
        const edge = rows[index];
        if (!edge) continue;
        seen.set(edge, block);
        observer.observe(edge);
      }
    }
    return () => observer.disconnect();
  }, [blocks, items, drawn]);

  const children: ReactNode[] = [];
  items.forEach((item, index) => {
    const block = Math.floor(index / BLOCK_ROWS);
    if (blocks === 1 || drawn.has(block) || !WATCHED) {
      children.push(<Fragment key={keyOf(item)}>{row(item)}</Fragment>);
    } else if (all) {
      const Text = as === "ul" ? "li" : "div";
      const height = typeof rowHeight === "number" ? rowHeight : rowHeight(item);
      children.push(
        <Text
          key={keyOf(item)}
          className="rows-near-view__text"
          style={{ containIntrinsicBlockSize: `auto ${height}px` }}
        >
          {text(item)}
        </Text>,
      );
    }
  });
  const List = as;
  return (
    <List
      ref={list as never}
      className={[as === "ul" ? "q-list" : null, className].filter(Boolean).join(" ") || undefined}
      onFocus={(event) => {
        const rows = [...(list.current?.children ?? [])];
        const index = rows.findIndex((child) => child.contains(event.target as Node));
        if (index >= 0) setFocused(Math.floor(index / BLOCK_ROWS));
      }}
    >
      {children}
    </List>
  );
}

function same(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const value of a) if (!b.has(value)) return false;
  return true;
}

/** The nearest box around `element` that scrolls, or null for the window. */
function scrollingBox(element: HTMLElement | null): HTMLElement | null {
  for (let at = element?.parentElement ?? null; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === "auto" || overflowY === "scroll") return at;
  }
  return null;
}
