import type { Ref } from "react";
import { Tag } from "../design/components";
import { OrbitButton } from "../design/orbit-button";
import { C, Txt } from "../design/tokens";
import { CrossFade } from "./home-crossfade";
import css from "./home-screen.module.css";
import { type LinkState, statusView, type Tone } from "./home-status";

const TAG_COLOURS: Record<Tone, { color: string; background: string }> = {
  success: { color: C.success, background: C.successSoft },
  warning: { color: C.warning, background: C.warningSoft },
  muted: { color: C.textMuted, background: C.surfaceAlt },
};

interface StatusBlockProps {
  readonly state: LinkState;
  readonly message: string;
  readonly elapsed: number;
  readonly onToggle: () => void;
  readonly toggleRef?: Ref<HTMLElement>;
}

/** The link state tag, the orbit button and the hint line under it. */
export function StatusBlock({ state, message, elapsed, onToggle, toggleRef }: StatusBlockProps) {
  const view = statusView(state, message, elapsed);
  const colours = TAG_COLOURS[view.tone];
  return (
    <div className={css.status}>
      <div aria-live="polite">
        <CrossFade fadeKey={view.tag} testId="home-status">
          <Tag text={view.tag} color={colours.color} background={colours.background} dot />
        </CrossFade>
      </div>
      <OrbitButton state={state} onTap={onToggle} size={248} ref={toggleRef} />
      {/* not a live region: the timer in it ticks every second */}
      <CrossFade
        fadeKey={view.hintKey}
        testId="home-hint"
        className={view.hintIsError ? css.hintError : css.hint}
      >
        {view.hintIsError ? <span style={Txt.body(C.danger, 600)}>{view.hint}</span> : view.hint}
      </CrossFade>
    </div>
  );
}
