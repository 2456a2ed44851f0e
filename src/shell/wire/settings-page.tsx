import { useMemo } from "react";
import { NotifyTexts } from "../../controller/notifications";
import { useSystemContrast } from "../../design/theme";
import { APP_VERSION } from "../../screens/app-version";
import { SettingsScreen } from "../../screens/settings-screen";
import { Toast } from "../../ui/toast";
import { shallowEqual, useController, useShellApp } from "../use-controller";

/** The settings page over the profile tab. */
export function SettingsPage() {
  const c = useShellApp().controller;
  const s = useController(
    (c) => ({
      autoConnect: c.autoConnect,
      notifications: c.notifications,
      themeMode: c.themeMode,
      highContrast: c.highContrast,
      checkingUpdate: c.checkingUpdate,
    }),
    shallowEqual,
  );
  const actions = useMemo(
    () => ({
      onAutoConnect: (value: boolean) => void c.setAutoConnect(value),
      onNotifications: (value: boolean) =>
        void c.setNotifications(value).then((granted) => {
          // Refused, the switch stays off; the user must say yes in the system settings.
          if (!granted) Toast.show(NotifyTexts.permissionDenied, { kind: "error", force: true });
        }),
      onThemeMode: (mode: string) => void c.setThemeMode(mode),
      onHighContrast: (value: boolean) => void c.setHighContrast(value),
      onReplayTour: () => c.replayOnboarding(),
      onCheckUpdate: () => void c.checkForUpdate({ userStarted: true }),
      onDiagLogs: () => c.openDetail("diag"),
      onTerms: () => c.openDetail("terms"),
      onPrivacy: () => c.openDetail("privacy"),
      onLogout: () => void c.logout(),
      onBack: () => c.showPage("profile"),
    }),
    [c],
  );
  const systemHighContrast = useSystemContrast() === "more";
  return (
    <SettingsScreen
      {...s}
      systemHighContrast={systemHighContrast}
      version={APP_VERSION}
      {...actions}
    />
  );
}
