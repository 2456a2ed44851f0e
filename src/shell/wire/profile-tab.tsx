import { useMemo } from "react";
import { ProfileScreen } from "../../screens/profile-screen";
import { useValueNotifier } from "../../ui/use-value-notifier";
import { useController, useShellApp } from "../use-controller";

/** The profile tab: the account as the live estimate shows it, and the ways to the pages. */
export function ProfileTab() {
  const app = useShellApp();
  const c = app.controller;
  // Redrawn on every live-traffic change too: the card follows the remaining estimate.
  useValueNotifier(c.liveTraffic);
  const profile = useController((c) => c.displayProfile);

  const actions = useMemo(
    () => ({
      onRedeem: () => c.openDetail("redeem"),
      onInvite: () => c.openDetail("invite"),
      onLogs: () => c.openDetail("logs"),
      onHelp: () => c.openDetail("help"),
      onAbout: () => c.openDetail("about"),
      onSettings: () => c.showPage("settings"),
      onBuy: () => app.openBuy(),
    }),
    [app, c],
  );
  return <ProfileScreen profile={profile} {...actions} />;
}
