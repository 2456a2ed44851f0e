/*
 * Checks how the updater channel's answers and failures become values or errors, using a scripted
 * host and a real temporary directory. Each test scripts what the host does for one method, builds
 * the platform through a shared helper and then looks at the result. The directory tests separate
 * a missing answer, which has a fallback, from a platform error, which does not. The installer
 * tests cover the accepted answers, the failures turned into user texts and the errors passed
 * through. The temporary directory is made afresh for each test and removed afterwards.
 */
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformError } from "../platform/channels";
import { ScriptedHost } from "../platform/fake-host";
import type { Files } from "../platform/files";
import { NodeFiles } from "../platform/files-node";
import { ChannelUpdatePlatform } from "./update-channel";
import { InstallOutcome, UpdateException } from "./update-errors";

let temp: string;
let files: Files;

beforeEach(async () => {
  temp = await mkdtemp(join(tmpdir(), "update-channel-"));
  files = new NodeFiles(temp);
});
afterEach(async () => {
  await rm(temp, { recursive: true, force: true });
});

/**
 * Log lines land in the caller's array, so a test that checks logging passes its own and the
 * others let the default collect them unseen.
 */
function platform(host: ScriptedHost, lines: string[] = []) {
  return new ChannelUpdatePlatform(host.updater, files, { log: (l) => lines.push(l) });
}

describe("ChannelUpdatePlatform.getUpdateDir", () => {
  it("takes the host's directory", async () => {
    const host = new ScriptedHost();
    host.updater.on("getUpdateDir", "/data/app/files/updates");
    expect(await platform(host).getUpdateDir()).toBe("/data/app/files/updates");
  });

  // All three cases leave getUpdateDir without a usable string: the first two by their answer, the
  // third because the unscripted method raises MissingMethodError, which is swallowed.
  it.each([
    ["an empty answer", (host: ScriptedHost) => host.updater.on("getUpdateDir", "")],
    ["no answer", (host: ScriptedHost) => host.updater.on("getUpdateDir", null)],
    ["a host without the method", () => {}],
  ])("falls back to a created temporary directory on %s", async (_, script) => {
    const host = new ScriptedHost();
    script(host);
    const dir = await platform(host).getUpdateDir();
    expect(dir).toBe(`${temp}/zivadere_updates`);
    // The path alone would not prove that mkdirs ran, so the directory is looked up on disk.
    expect((await stat(dir)).isDirectory()).toBe(true);
  });

  it("passes a platform error on", async () => {
    const host = new ScriptedHost();
    host.updater.on("getUpdateDir", () => {
      throw new PlatformError("IO", "disk full");
    });
    await expect(platform(host).getUpdateDir()).rejects.toBeInstanceOf(PlatformError);
  });
});

describe("ChannelUpdatePlatform.installApk", () => {
  it.each([
    ["need_permission", InstallOutcome.needPermission],
    ["started", InstallOutcome.started],
  ])("maps %j to its outcome and sends the path", async (answer, outcome) => {
    const host = new ScriptedHost();
    host.updater.on("installApk", answer);
    expect(await platform(host).installApk("/d/zivadere-b16.apk")).toBe(outcome);
    expect(host.updater.callsOf("installApk")).toEqual([{ path: "/d/zivadere-b16.apk" }]);
  });

  it.each([
    ["another answer", "ok", "无法启动安装程序，请稍后重试"],
    ["no answer", null, "无法启动安装程序，请稍后重试"],
  ])("refuses %s", async (_, answer, text) => {
    const host = new ScriptedHost();
    host.updater.on("installApk", answer);
    await expect(platform(host).installApk("/p")).rejects.toMatchObject({
      message: text,
      cancelled: false,
    });
  });

  it("reports a host without an installer as unsupported", async () => {
    // Turning the rejection into a value lets the class and the text be checked on the same error,
    // with no second call.
    const error = await platform(new ScriptedHost())
      .installApk("/p")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UpdateException);
    expect(error).toMatchObject({ message: "当前设备暂不支持应用内安装" });
  });

  it("logs a platform error and shows the install failure", async () => {
    const host = new ScriptedHost();
    host.updater.on("installApk", () => {
      throw new PlatformError("INSTALL", "no activity");
    });
    const lines: string[] = [];
    await expect(platform(host, lines).installApk("/p")).rejects.toMatchObject({
      message: "无法启动安装程序，请稍后重试",
    });
    expect(lines).toEqual(["[update] installApk platform error code=INSTALL msg=no activity"]);
  });

  it("passes other errors on", async () => {
    const host = new ScriptedHost();
    const boom = new TypeError("bridge gone");
    host.updater.on("installApk", () => {
      throw boom;
    });
    // toBe compares identity, so wrapping or copying the error would fail here even if its message
    // stayed the same.
    await expect(platform(host).installApk("/p")).rejects.toBe(boom);
  });
});
