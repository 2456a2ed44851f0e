/**
 * Finds the Chromium the browser tests drive. Playwright's own browser download
 * needs the internet, so a machine without a Chromium gets Debian's package when
 * it can install one, and one clear line saying how to get one otherwise.
 */
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";

/** The names Chromium goes by on PATH, in the order the browser tests prefer them. */
export const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome"] as const;

export const NO_CHROMIUM_LINE =
  "Browser tests need Chromium and none was found: install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH to its executable.";

export interface ChromiumHost {
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Installing system packages is allowed (root). */
  readonly isRoot: boolean;
  /** A Debian-like system with apt-get. */
  readonly hasApt: boolean;
  /** Installs Debian's chromium; true when apt-get succeeded. */
  install(env: Readonly<Record<string, string | undefined>>): boolean;
  say(line: string): void;
}

export type ChromiumResult =
  { readonly path: string; readonly installed: boolean } | { readonly error: string };

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable `name` in the directories of `pathVar`, like `command -v`. */
export function findOnPath(name: string, pathVar: string | undefined): string | null {
  for (const dir of (pathVar ?? "").split(delimiter)) {
    if (dir === "") continue;
    const candidate = join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

function onPath(env: ChromiumHost["env"]): string | null {
  for (const name of CHROMIUM_NAMES) {
    const found = findOnPath(name, env.PATH);
    if (found) return found;
  }
  return null;
}

/**
 * CHROMIUM_PATH when set (it must name an executable), else Chromium on PATH; with
 * none there, root on a system with apt-get installs Debian's package and looks again.
 */
export function locateChromium(host: ChromiumHost): ChromiumResult {
  const named = host.env.CHROMIUM_PATH?.trim();
  if (named) {
    if (isExecutableFile(named)) return { path: named, installed: false };
    return { error: `CHROMIUM_PATH names no executable file: ${named}` };
  }
  const found = onPath(host.env);
  if (found) return { path: found, installed: false };
  if (!host.isRoot || !host.hasApt) return { error: NO_CHROMIUM_LINE };

  host.say("No Chromium found: installing Debian's chromium with apt-get (about a minute).");
  if (!host.install(host.env)) {
    return { error: `apt-get could not install chromium. ${NO_CHROMIUM_LINE}` };
  }
  const installed = onPath(host.env);
  return installed ? { path: installed, installed: true } : { error: NO_CHROMIUM_LINE };
}

/** apt-get update, then install, quietly and without questions. */
export function aptInstallChromium(env: Readonly<Record<string, string | undefined>>): boolean {
  const options = {
    stdio: ["ignore", "ignore", "inherit"] as ("ignore" | "inherit")[],
    env: { ...env, DEBIAN_FRONTEND: "noninteractive" },
  };
  const update = spawnSync("apt-get", ["update", "-qq"], options);
  if (update.status !== 0) return false;
  const install = spawnSync("apt-get", ["install", "-y", "-qq", "chromium"], options);
  return install.status === 0;
}

/** This machine, as the browser tests see it. */
export function thisMachine(say: (line: string) => void): ChromiumHost {
  const env = process.env;
  return {
    env,
    isRoot: process.getuid?.() === 0,
    hasApt: existsSync("/etc/debian_version") && findOnPath("apt-get", env.PATH) !== null,
    install: aptInstallChromium,
    say,
  };
}
