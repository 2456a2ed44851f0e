// Chromium trace events, as the page benchmarks read them.

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  dur?: number;
  ts: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The events that no other of `events` encloses, in time order (sorts `events` in place). */
export function topLevel(events: TraceEvent[]): TraceEvent[] {
  const sorted = events.sort((a, b) => a.ts - b.ts);
  const out: TraceEvent[] = [];
  let end = -1;
  for (const e of sorted) {
    if (e.ts < end) continue;
    out.push(e);
    end = e.ts + (e.dur ?? 0);
  }
  return out;
}
