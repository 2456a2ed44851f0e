import { installShellPlatform, platformShell } from "../../platform/shell";

/** Installs a shell whose haptic clicks land in the returned list. */
export function recordHaptics(): string[] {
  const clicks: string[] = [];
  installShellPlatform({
    ...platformShell(),
    haptics: { selectionClick: () => clicks.push("click") },
  });
  return clicks;
}
