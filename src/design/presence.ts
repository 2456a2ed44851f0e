import { useCallback, useLayoutEffect, useReducer, useRef } from "react";

/** One entry of a list whose removed items stay a while to play their way out. */
export interface Present<T> {
  readonly key: string;
  readonly item: T;
  /** Removed from the list; still shown until `done(key)`. */
  readonly leaving: boolean;
  /** Added after the list was first shown (those first shown do not play in). */
  readonly entering: boolean;
}

/**
 * The next shown list: `items` in their order, with the entries shown last time that `items`
 * no longer holds kept as leaving at their old places, until they are in `gone`.
 */
export function presentList<T>(
  shown: readonly Present<T>[],
  items: readonly T[],
  keyOf: (item: T) => string,
  gone: ReadonlySet<string>,
  first: boolean,
): Present<T>[] {
  const before = new Map(shown.map((p) => [p.key, p]));
  const next: Present<T>[] = items.map((item) => {
    const key = keyOf(item);
    const was = before.get(key);
    return { key, item, leaving: false, entering: was ? was.entering : !first };
  });
  const keys = new Set(next.map((p) => p.key));
  shown.forEach((p, i) => {
    if (keys.has(p.key) || gone.has(p.key)) return;
    next.splice(Math.min(i, next.length), 0, { ...p, leaving: true });
  });
  return next;
}

/**
 * `items` as a presence list: an item taken out stays in the list as leaving until its exit
 * calls `done` with its key; put back in the meantime, it is simply present again.
 */
export function usePresence<T>(
  items: readonly T[],
  keyOf: (item: T) => string,
): { list: Present<T>[]; done: (key: string) => void } {
  const shown = useRef<Present<T>[] | null>(null);
  const gone = useRef(new Set<string>());
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const list = presentList(shown.current ?? [], items, keyOf, gone.current, shown.current === null);

  useLayoutEffect(() => {
    shown.current = list;
    // Kept only while an entry is still shown as leaving (an exit may end during this very
    // commit, in a child's effect); a key shown again may leave again later.
    for (const key of gone.current) {
      if (!list.some((p) => p.key === key && p.leaving)) gone.current.delete(key);
    }
  });

  const done = useCallback((key: string) => {
    if (gone.current.has(key)) return;
    gone.current.add(key);
    rerender();
  }, []);
  return { list, done };
}
