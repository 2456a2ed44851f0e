import { describe, expect, it } from "vitest";
import { InviteInfo } from "../records";
import { DiagLogEntry } from "../vpn/diag-log";
import { infoContentOf } from "./detail-info-contents";
import { diagLogText, inviteDescription, inviteShareText } from "./detail-texts";
import { themeModeName } from "./settings-screen-model";

const GB = 1024 ** 3;

describe("invite texts", () => {
  it.each([
    [{ share_text: "来一起用", share_url: "https://x.example/r/1" }, "来一起用"],
    [
      { share_url: "https://x.example/r/1" },
      "我在用 ZivadERE，注册时填写邀请码 K7Q2，双方都能获得流量。https://x.example/r/1",
    ],
    [{}, "我的 ZivadERE 邀请码：K7Q2"],
  ])("share text from %j", (fields, text) => {
    expect(inviteShareText(InviteInfo.fromJson({ invite_code: "K7Q2", ...fields }))).toBe(text);
  });

  it("describes the rewards, with 30 days when the panel omits them", () => {
    const invite = InviteInfo.fromJson({
      invite_code: "K7Q2",
      inviter_reward_bytes: 5 * GB,
      invitee_reward_bytes: 2 * GB,
    });
    expect(inviteDescription(invite)).toBe(
      "好友注册时填写邀请码，你可获得 5.00 GB，好友可获得 2.00 GB，30 天内有效。",
    );
    expect(inviteDescription(InviteInfo.fromJson({ enabled: false }))).toBe("邀请活动暂未开放");
  });
});

describe("diagnostic log text", () => {
  it("joins entries with one line feed and keeps line feeds inside errors", () => {
    const entries = [
      new DiagLogEntry(new Date(2026, 0, 2, 3, 4), "東京 11", "dial tcp: timeout"),
      new DiagLogEntry(new Date(2026, 0, 1, 23, 59), "", "line one\nline two"),
    ];
    expect(diagLogText(entries)).toBe(
      "[2026-01-02 03:04] 東京 11: dial tcp: timeout\n[2026-01-01 23:59] : line one\nline two",
    );
    expect(diagLogText([])).toBe("");
  });
});

describe("info pages", () => {
  it("gives the about page its version header and unknown keys the fallback", () => {
    expect(infoContentOf("about").aboutVersion).toBe("v0.4.11");
    expect(infoContentOf("help").sections.map((s) => s.heading)).toEqual([
      "无法连接怎么办？",
      "网络变慢或不稳定？",
      "支付后套餐未生效？",
    ]);
    for (const key of ["faq", "", "constructor", "__proto__"]) {
      expect(infoContentOf(key)).toEqual({
        title: "Lumeno加速器",
        aboutVersion: null,
        sections: [{ heading: "提示", body: "暂无更多内容" }],
      });
    }
  });
});

describe("theme mode name", () => {
  it.each([
    ["light", "浅色"],
    ["dark", "深色"],
    ["system", "跟随系统"],
    ["sepia", "跟随系统"],
  ])("%s is %s", (mode, name) => {
    expect(themeModeName(mode)).toBe(name);
  });
});
