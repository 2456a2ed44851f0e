import { ArrowDown, ArrowUp } from "lucide-react";
import type { IconLike } from "../design/components";
import { IconTile, Panel } from "../design/components";
import { C, Txt } from "../design/tokens";
import { formatSpeed } from "./home-cards";
import css from "./home-screen.module.css";

interface SpeedCardProps {
  readonly label: string;
  readonly icon: IconLike;
  readonly color: string;
  readonly value: string;
  readonly connected: boolean;
  readonly testId: string;
}

/** Grey while the tunnel is down, so old figures never look live. */
function SpeedCard({ label, icon, color, value, connected, testId }: SpeedCardProps) {
  return (
    <Panel padding={14} radius={20}>
      <div className={css.speed}>
        <IconTile
          icon={icon}
          size={30}
          color={connected ? color : C.textMuted}
          background={connected ? undefined : C.surfaceAlt}
        />
        <span className={css.speedLabel}>{label}</span>
        <span
          className={css.speedValue}
          style={Txt.number(18, connected ? C.text : C.textMuted)}
          data-testid={testId}
        >
          {value}
        </span>
      </div>
    </Panel>
  );
}

interface SpeedCardsProps {
  readonly connected: boolean;
  readonly up: number;
  readonly down: number;
}

export function SpeedCards({ connected, up, down }: SpeedCardsProps) {
  return (
    <div className={css.speeds}>
      <SpeedCard
        label="下载速度"
        icon={<ArrowDown />}
        color={C.success}
        value={formatSpeed(connected, down)}
        connected={connected}
        testId="speed-down"
      />
      <SpeedCard
        label="上传速度"
        icon={<ArrowUp />}
        color={C.accent}
        value={formatSpeed(connected, up)}
        connected={connected}
        testId="speed-up"
      />
    </div>
  );
}
