import { describe, expect, it } from "vitest";
import { RecordFormatError } from "../json-read";
import { AppRelease } from "./app-release";

const base = { build: 16, url: "/dl/app.apk" };

describe("AppRelease.fromLatestJson", () => {
  it("reads every field with its trimming and defaults", () => {
    const release = AppRelease.fromLatestJson({
      update: true,
      version: " 0.5.0 ",
      build: 16.9,
      notes: "\n修复若干问题 ",
      force: true,
      size: 1234.5,
      sha256: " ABCDEF0123 ",
      url: " https://cdn.example/app.apk ",
    });
    expect(release).toEqual(
      new AppRelease({
        version: "0.5.0",
        build: 16,
        notes: "修复若干问题",
        force: true,
        size: 1234,
        sha256: "abcdef0123",
        url: "https://cdn.example/app.apk",
      }),
    );
    expect(AppRelease.fromLatestJson({ ...base, version: null, size: null })).toMatchObject({
      version: "",
      notes: "",
      force: false,
      size: 0,
      sha256: "",
    });
  });

  it.each([
    ["update false despite build and url", { ...base, update: false }],
    ["no build", { url: "/a.apk" }],
    ["build 0", { ...base, build: 0 }],
    ["negative build", { ...base, build: -3 }],
    ["empty url", { ...base, url: "  " }],
    ["null url", { ...base, url: null }],
  ])("gives no release for %s", (_, json) => {
    expect(AppRelease.fromLatestJson(json)).toBeNull();
  });

  it("counts a missing or null update as an update", () => {
    expect(AppRelease.fromLatestJson(base)?.build).toBe(16);
    expect(AppRelease.fromLatestJson({ ...base, update: null })?.build).toBe(16);
  });

  it.each([
    ["a text build", { ...base, build: "16" }],
    ["a text update flag", { ...base, update: "false" }],
    ["a numeric url", { ...base, url: 5 }],
    ["not an object", [base]],
  ])("fails on %s", (_, json) => {
    expect(() => AppRelease.fromLatestJson(json)).toThrow(RecordFormatError);
  });
});
