import { defaultRangeExtractor, type Range, useVirtualizer } from "@tanstack/react-virtual";
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { SETTLE } from "../design/easing";
import css from "./node-picker.module.css";
import { ROW_GAP, ROW_HEIGHT } from "./node-picker-order";
import { RowSlides } from "./node-picker-slides";

/** A row above the nodes that is not a node (a suggestion, say): its own key and height. */
export interface LeadingRow {
  readonly key: string;
  readonly height: number;
  readonly content: ReactNode;
}

export interface NodeListProps<T> {
  /** The rows in display order. */
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly renderItem: (item: T) => ReactNode;
  readonly leading?: LeadingRow | null;
  /** Where the list starts, once, when it opens (the selected row second). */
  readonly initialScrollTop: number | null;
  /** How long a visible row takes to slide to a new place; 0 jumps. */
  readonly slideMs: number;
  readonly label: string;
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
}

/** Rows beyond the edges of the list that are drawn too, so a short fling shows no gap. */
const OVERSCAN = 4;
/** Under the 52 % of the screen the list may take, before it has been measured. */
const FIRST_VIEWPORT = 0.52;

const KEY_STEPS: Record<string, (index: number, count: number) => number> = {
  ArrowDown: (i, n) => Math.min(n - 1, i + 1),
  ArrowUp: (i) => Math.max(0, i - 1),
  Home: () => 0,
  End: (_i, n) => n - 1,
};

function indexOfKey<T>(
  key: string | null,
  items: readonly T[],
  keyOf: (item: T) => string,
  leading: LeadingRow | null,
): number {
  if (key === null) return -1;
  if (leading?.key === key) return 0;
  const i = items.findIndex((item) => keyOf(item) === key);
  return i < 0 ? -1 : i + (leading ? 1 : 0);
}

/**
 * The picker's rows: only those on screen (and a few beyond) are in the page, each at
 * its fixed offset, so a list of a thousand nodes costs what one of twenty does. The
 * focused row and its neighbours always stay in the page, so Tab walks on from it
 * and a re-sort that carries it off screen does not drop the focus. Rows on screen
 * slide to new offsets when the order changes.
 */
export function NodeList<T>({
  items,
  keyOf,
  renderItem,
  leading = null,
  initialScrollTop,
  slideMs,
  label,
  scrollRef,
}: NodeListProps<T>) {
  const own = useRef<HTMLDivElement>(null);
  const scroller = scrollRef ?? own;
  const lead = leading ? 1 : 0;
  const count = items.length + lead;
  const [focusedKey, setFocusedKey] = useState<string | null>(null);

  const keyAt = (index: number): string =>
    leading && index === 0 ? leading.key : keyOf(items[index - lead] as T);
  const focusedIndex = indexOfKey(focusedKey, items, keyOf, leading);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focusedIndex < 0 || focusedIndex >= range.count) return indexes;
      const kept = new Set(indexes);
      for (const i of [focusedIndex - 1, focusedIndex, focusedIndex + 1]) {
        if (i >= 0 && i < range.count) kept.add(i);
      }
      return [...kept].sort((a, b) => a - b);
    },
    [focusedIndex],
  );

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (leading && index === 0 ? leading.height : ROW_HEIGHT),
    gap: ROW_GAP,
    overscan: OVERSCAN,
    getItemKey: keyAt,
    rangeExtractor,
    initialOffset: initialScrollTop ?? 0,
    initialRect: {
      width: 0,
      height: typeof window === "undefined" ? 0 : window.innerHeight * FIRST_VIEWPORT,
    },
    useFlushSync: false,
  });
  // The sheet comes up first and its rows a task later: on a slow phone the two would
  // otherwise make one long task right after the tap.
  const drawRows = useDeferredValue(true, false);
  const rows = drawRows ? virtualizer.getVirtualItems() : [];

  // Once, after the sheet's first frame: the list's height is only known then.
  const firstTop = useRef(initialScrollTop);
  useLayoutEffect(() => {
    const target = firstTop.current;
    if (target === null) return;
    const frame = requestAnimationFrame(() => {
      const el = scroller.current;
      if (el) el.scrollTop = Math.min(target, el.scrollHeight - el.clientHeight);
    });
    return () => cancelAnimationFrame(frame);
  }, [scroller]);

  const slides = useRef<RowSlides | null>(null);
  slides.current ??= new RowSlides(SETTLE);
  const elements = useRef(new Map<string, HTMLElement>());
  useLayoutEffect(() => {
    const now = performance.now();
    (slides.current as RowSlides).moved(
      rows.map((r) => ({ key: String(r.key), start: r.start })),
      now,
      slideMs,
      // an engine without Web Animations places rows at once
      (key) => {
        const element = elements.current.get(key);
        return element && typeof element.animate === "function" ? element : null;
      },
    );
  });
  useLayoutEffect(() => () => slides.current?.dispose(), []);

  // A row the keyboard moves to may not be in the page yet: it is focused once drawn.
  const pendingFocus = useRef<string | null>(null);
  useLayoutEffect(() => {
    const key = pendingFocus.current;
    if (key === null) return;
    const target = focusTarget(elements.current.get(key));
    if (!target) return;
    pendingFocus.current = null;
    target.focus({ preventScroll: true });
  });

  // Listeners on the list itself, fed the newest state through a ref.
  const live = useRef({ focusedIndex, count, keyAt, virtualizer });
  live.current = { focusedIndex, count, keyAt, virtualizer };
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const { focusedIndex, count, keyAt, virtualizer } = live.current;
      const step = KEY_STEPS[event.key];
      if (!step || event.altKey || event.ctrlKey || event.metaKey || focusedIndex < 0) return;
      const next = step(focusedIndex, count);
      event.preventDefault();
      if (next === focusedIndex) return;
      virtualizer.scrollToIndex(next, { align: "auto" });
      const key = keyAt(next);
      const target = focusTarget(elements.current.get(key));
      if (target) target.focus({ preventScroll: true });
      else {
        pendingFocus.current = key;
        setFocusedKey(key);
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      const slot = (event.target as HTMLElement).closest<HTMLElement>("[data-key]");
      setFocusedKey(slot?.dataset.key ?? null);
    };
    const onFocusOut = (event: FocusEvent) => {
      if (!el.contains(event.relatedTarget as Node | null)) setFocusedKey(null);
    };
    el.addEventListener("keydown", onKeyDown);
    el.addEventListener("focusin", onFocusIn);
    el.addEventListener("focusout", onFocusOut);
    return () => {
      el.removeEventListener("keydown", onKeyDown);
      el.removeEventListener("focusin", onFocusIn);
      el.removeEventListener("focusout", onFocusOut);
    };
  }, [scroller]);

  const slotRef = (key: string) => (element: HTMLLIElement | null) => {
    if (element) elements.current.set(key, element);
    else elements.current.delete(key);
  };

  return (
    <div ref={scroller} className={css.list} data-testid="node-list">
      <ul aria-label={label} className={css.rows} style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => {
          const key = String(row.key);
          const isLeading = leading !== null && row.index === 0;
          return (
            <li
              key={key}
              ref={slotRef(key)}
              className={css.slot}
              data-key={key}
              aria-setsize={isLeading ? undefined : items.length}
              aria-posinset={isLeading ? undefined : row.index - lead + 1}
              style={{ top: row.start, height: row.size }}
            >
              {isLeading ? leading.content : renderItem(items[row.index - lead] as T)}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

function focusTarget(slot: HTMLElement | undefined): HTMLElement | null {
  return slot?.querySelector<HTMLElement>("button, [tabindex]") ?? null;
}
