/*
 * Runs the Chromium lookup against real files in a throwaway directory and a fake host, so no test
 * touches the system's packages. Each test gets a fresh root; dirWith puts small scripts below it,
 * and machine builds the host that locateChromium questions. The fake install creates
 * usr-bin/chromium, which the second lookup finds only when the test put that directory on PATH.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ChromiumHost, findOnPath, locateChromium, NO_CHROMIUM_LINE } from "./find-chromium";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "find-chromium-"));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** A directory holding these files; the mode decides whether they run. */
function dirWith(name: string, files: Record<string, number>): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, mode] of Object.entries(files)) {
    writeFileSync(join(dir, file), "#!/bin/sh\n");
    // The mode is set apart from the write because the umask would trim a mode given at creation.
    // With 0o644 no execute bit is set, so the X_OK check fails even for root.
    chmodSync(join(dir, file), mode);
  }
  return dir;
}

interface Machine extends ChromiumHost {
  readonly installs: number;
  readonly said: string[];
}

function machine(
  env: Record<string, string | undefined>,
  over: { isRoot?: boolean; hasApt?: boolean; installWorks?: boolean } = {},
): Machine {
  const said: string[] = [];
  // The object has a name so that install can raise the same counter the test reads afterwards.
  const m = {
    env,
    isRoot: over.isRoot ?? true,
    hasApt: over.hasApt ?? true,
    installs: 0,
    said,
    say: (line: string) => said.push(line),
    // apt puts the package where PATH finds it
    install: () => {
      // Counted before the outcome is decided, so a failed install still shows as 1.
      m.installs += 1;
      if (over.installWorks === false) return false;
      dirWith("usr-bin", { chromium: 0o755 });
      return true;
    },
  };
  return m;
}

describe("locating Chromium", () => {
  it("takes CHROMIUM_PATH first, then chromium on PATH, and skips files that cannot run", () => {
    const tools = dirWith("tools", { chromium: 0o644 });
    const bin = dirWith("bin", { chromium: 0o755, "google-chrome": 0o755 });
    const own = join(dirWith("own", { "chrome-dev": 0o755 }), "chrome-dev");
    // tools comes first but its chromium is 0o644, so the search must pass over it and reach bin.
    const PATH = [tools, bin].join(delimiter);

    expect(locateChromium(machine({ PATH, CHROMIUM_PATH: own }))).toEqual({
      path: own,
      installed: false,
    });
    expect(locateChromium(machine({ PATH }))).toEqual({
      path: join(bin, "chromium"),
      installed: false,
    });
    // The leading delimiter makes an empty entry, which is skipped rather than taken as the
    // current directory.
    expect(findOnPath("chromium", `${delimiter}${tools}`)).toBeNull();
  });

  it("refuses a CHROMIUM_PATH that names nothing runnable, without installing", () => {
    // Root and apt default to true here, so zero installs shows that a bad CHROMIUM_PATH returns
    // before the install branch.
    const m = machine({ PATH: "", CHROMIUM_PATH: join(root, "missing") });
    expect(locateChromium(m)).toEqual({
      error: `CHROMIUM_PATH names no executable file: ${join(root, "missing")}`,
    });
    expect(m.installs).toBe(0);
  });

  it("as root with apt, installs Debian's chromium, says so and uses it", () => {
    // usr-bin does not exist yet: the first lookup fails on it, install creates it, and the second
    // succeeds.
    const m = machine({ PATH: join(root, "usr-bin") });
    expect(locateChromium(m)).toEqual({ path: join(root, "usr-bin", "chromium"), installed: true });
    expect(m.installs).toBe(1);
    expect(m.said).toEqual([
      "No Chromium found: installing Debian's chromium with apt-get (about a minute).",
    ]);
  });

  it.each([
    ["a user who is not root", { isRoot: false }, 0, NO_CHROMIUM_LINE],
    ["a system without apt-get", { hasApt: false }, 0, NO_CHROMIUM_LINE],
    [
      "a failing apt-get",
      { installWorks: false },
      1,
      `apt-get could not install chromium. ${NO_CHROMIUM_LINE}`,
    ],
  ])("stops with one line for %s", (_name, over, installs, line) => {
    const m = machine({ PATH: join(root, "usr-bin") }, over);
    expect(locateChromium(m)).toEqual({ error: line });
    expect(m.installs).toBe(installs);
    expect(line).not.toContain("\n");
  });
});
