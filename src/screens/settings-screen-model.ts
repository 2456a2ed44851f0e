export type ThemeModeName = "浅色" | "深色" | "跟随系统";

/** Any stored value other than the two fixed modes follows the system. */
export function themeModeName(mode: string): ThemeModeName {
  if (mode === "light") return "浅色";
  if (mode === "dark") return "深色";
  return "跟随系统";
}
