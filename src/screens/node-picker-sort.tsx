import { platformShell } from "../platform/shell";
import css from "./node-picker.module.css";
import type { SortMode } from "./node-picker-order";

const SEGMENTS: readonly { mode: SortMode; label: string }[] = [
  { mode: "latency", label: "延迟" },
  { mode: "name", label: "名称" },
];

interface SortToggleProps {
  readonly mode: SortMode;
  readonly onChange: (mode: SortMode) => void;
}

/** Latency or name order: two segments in one track, the active one raised. */
export function SortToggle({ mode, onChange }: SortToggleProps) {
  return (
    <fieldset className={css.sortTrack} aria-label="排序方式">
      {SEGMENTS.map((s) => (
        <button
          key={s.mode}
          type="button"
          className={css.sortSegment}
          data-testid={`node-sort-${s.mode}`}
          aria-label={`按${s.label}排序`}
          aria-pressed={s.mode === mode}
          onClick={() => {
            if (s.mode === mode) return;
            platformShell().haptics.selectionClick();
            onChange(s.mode);
          }}
        >
          {s.label}
        </button>
      ))}
    </fieldset>
  );
}
