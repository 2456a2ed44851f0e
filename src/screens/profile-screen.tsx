import { Gift, History, Info, LifeBuoy, Settings, UserPlus } from "lucide-react";
import { Eyebrow, MenuGroup, MenuRow, Rise, RoundIconButton } from "../design/components";
import { C } from "../design/tokens";
import type { Profile } from "../records";
import css from "./profile-screen.module.css";
import { ProfileAccountCard } from "./profile-screen-account";

/** The help row keeps its own blue in both palettes. */
const HELP_BLUE = "#4f7cff";

export interface ProfileScreenProps {
  readonly profile: Profile | null;
  readonly onRedeem: () => void;
  readonly onInvite: () => void;
  readonly onLogs: () => void;
  readonly onHelp: () => void;
  readonly onAbout: () => void;
  readonly onSettings: () => void;
  readonly onBuy: () => void;
}

export function ProfileScreen(props: ProfileScreenProps) {
  return (
    <section className={css.screen} data-testid="profile-screen" aria-label="我的">
      <header className={css.header}>
        <h1 className={css.title}>我的</h1>
        <RoundIconButton icon={<Settings />} label="设置" onTap={props.onSettings} />
      </header>
      <div className={css.list}>
        <Rise index={0}>
          <ProfileAccountCard profile={props.profile} onBuy={props.onBuy} />
        </Rise>
        <Rise index={1}>
          <Eyebrow label="服务与记录" />
        </Rise>
        <Rise index={2}>
          <MenuGroup>
            <MenuRow
              icon={<Gift />}
              title="兑换码"
              subtitle="使用礼品码或兑换卡充值"
              iconColor={C.accent}
              onTap={props.onRedeem}
              chevron
            />
            <MenuRow
              icon={<UserPlus />}
              title="邀请好友"
              subtitle="邀请好友注册，双方获得流量"
              iconColor={C.accent}
              onTap={props.onInvite}
              chevron
            />
            <MenuRow
              icon={<History />}
              title="连接日志"
              subtitle="查看节点连接与断开记录"
              iconColor={C.success}
              onTap={props.onLogs}
              chevron
            />
          </MenuGroup>
        </Rise>
        <Rise index={3}>
          <Eyebrow label="支持与更多" />
        </Rise>
        <Rise index={4}>
          <MenuGroup>
            <MenuRow
              icon={<LifeBuoy />}
              title="帮助中心"
              iconColor={HELP_BLUE}
              onTap={props.onHelp}
              chevron
            />
            <MenuRow
              icon={<Info />}
              title="关于我们"
              iconColor={C.warning}
              onTap={props.onAbout}
              chevron
            />
            <MenuRow
              icon={<Settings />}
              title="设置"
              subtitle="自动连接、通知、外观与账号"
              onTap={props.onSettings}
              chevron
            />
          </MenuGroup>
        </Rise>
      </div>
    </section>
  );
}
