import {
  Bell,
  Contrast,
  FileText,
  Info,
  LogOut,
  Moon,
  RefreshCw,
  Route,
  Shield,
  Stethoscope,
  Sun,
  SunMoon,
  Zap,
} from "lucide-react";
import {
  Eyebrow,
  MenuGroup,
  MenuRow,
  Panel,
  Segmented,
  SubPage,
  SwitchRow,
  Tap,
} from "../design/components";
import { C } from "../design/tokens";
import css from "./settings-screen.module.css";
import { useLogoutConfirmation } from "./settings-screen-logout";
import { themeModeName } from "./settings-screen-model";

export interface SettingsScreenProps {
  readonly autoConnect: boolean;
  readonly notifications: boolean;
  readonly themeMode: string;
  /** The user's high-contrast switch. */
  readonly highContrast: boolean;
  /** The platform already asks for more contrast, so the variant is on whatever the switch. */
  readonly systemHighContrast: boolean;
  readonly version: string;
  readonly checkingUpdate: boolean;
  readonly onAutoConnect: (value: boolean) => void;
  readonly onNotifications: (value: boolean) => void;
  readonly onThemeMode: (mode: string) => void;
  readonly onHighContrast: (value: boolean) => void;
  readonly onReplayTour: () => void;
  readonly onCheckUpdate: () => void;
  readonly onDiagLogs: () => void;
  readonly onTerms: () => void;
  readonly onPrivacy: () => void;
  readonly onLogout: () => void;
  readonly onBack: () => void;
}

/** The update row's icon turns while the check runs. */
function CheckingIcon({ size, color }: { size?: number | string; color?: string }) {
  return <RefreshCw size={size} color={color} className={css.spin} aria-hidden="true" />;
}

const THEME_OPTIONS = [
  { value: "light", label: "浅色", icon: <Sun /> },
  { value: "dark", label: "深色", icon: <Moon /> },
  { value: "system", label: "跟随系统", icon: <SunMoon /> },
];

export function SettingsScreen(props: SettingsScreenProps) {
  const { confirmLogout, dialog } = useLogoutConfirmation(props.onLogout);
  return (
    <SubPage title="设置" onBack={props.onBack}>
      <div data-testid="settings-screen" className={css.body}>
        <Eyebrow label="连接与提醒" />
        <MenuGroup>
          <SwitchRow
            icon={<Zap />}
            title="自动连接"
            subtitle="启动应用后自动连接上次节点"
            iconColor={C.accent}
            value={props.autoConnect}
            onChange={props.onAutoConnect}
          />
          <SwitchRow
            icon={<Bell />}
            title="通知"
            subtitle="连接状态变化与套餐到期提醒"
            iconColor={C.success}
            value={props.notifications}
            onChange={props.onNotifications}
          />
        </MenuGroup>
        <Eyebrow
          label="外观"
          trailing={<span className={css.mode}>{themeModeName(props.themeMode)}</span>}
        />
        <Panel padding={12}>
          <Segmented
            label="外观"
            testId="theme-mode"
            options={THEME_OPTIONS}
            value={props.themeMode}
            onChange={props.onThemeMode}
          />
        </Panel>
        <div className={css.follows}>
          <MenuGroup>
            <SwitchRow
              icon={<Contrast />}
              title="高对比度"
              subtitle={
                props.systemHighContrast && !props.highContrast
                  ? "系统已要求更高对比度，正在使用"
                  : "加深文字与边框，更易看清"
              }
              iconColor={C.text}
              value={props.highContrast}
              onChange={props.onHighContrast}
              testId="high-contrast"
            />
          </MenuGroup>
        </div>
        <Eyebrow label="关于与条款" />
        <MenuGroup>
          <MenuRow icon={<Route />} title="重新查看新手引导" onTap={props.onReplayTour} chevron />
          <MenuRow
            icon={props.checkingUpdate ? CheckingIcon : RefreshCw}
            title="检查更新"
            trailing={props.checkingUpdate ? "检查中" : props.version}
            onTap={props.checkingUpdate ? undefined : props.onCheckUpdate}
            chevron
          />
          <MenuRow icon={<Stethoscope />} title="诊断日志" onTap={props.onDiagLogs} chevron />
          <MenuRow icon={<Info />} title="当前版本" trailing={props.version} />
          <MenuRow icon={<FileText />} title="服务条款" onTap={props.onTerms} chevron />
          <MenuRow icon={<Shield />} title="隐私政策" onTap={props.onPrivacy} chevron />
        </MenuGroup>
        <Tap onTap={() => void confirmLogout()} scale={0.97} haptic block>
          <span className={css.logout}>
            <LogOut size={19} aria-hidden="true" />
            退出登录
          </span>
        </Tap>
      </div>
      {dialog}
    </SubPage>
  );
}
