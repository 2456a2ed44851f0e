import { afterEach, describe, expect, it, vi } from "vitest";
import { addFirstScreenFonts, type FirstScreenFace } from "./first-screen-fonts";

type Outcome = "loads" | "fails" | "hangs";

/** A FontFace stand-in whose `loaded` settles as the face's first character says. */
function installFontApi(outcomes: Record<string, Outcome>) {
  const added: { weight: string; unicodeRange: string; bytes: number }[] = [];
  class FakeFontFace {
    readonly loaded: Promise<unknown>;
    readonly bytes: number;
    constructor(
      readonly family: string,
      source: Uint8Array,
      readonly descriptors: { weight: string; unicodeRange: string },
    ) {
      const outcome = outcomes[String.fromCharCode(source[0] ?? 0)] ?? "loads";
      this.loaded =
        outcome === "loads"
          ? Promise.resolve(this)
          : outcome === "fails"
            ? Promise.reject(new Error("bad font"))
            : new Promise(() => {});
      this.loaded.catch(() => {});
      this.bytes = source.length;
    }
  }
  vi.stubGlobal("FontFace", FakeFontFace);
  vi.stubGlobal("document", {
    fonts: {
      add: ({ descriptors, bytes }: FakeFontFace) =>
        added.push({ weight: descriptors.weight, unicodeRange: descriptors.unicodeRange, bytes }),
    },
  });
  return added;
}

const dataUrl = (text: string) => `data:font/woff2;base64,${btoa(text)}`;
const face = (file: string, weight: number, text: string): FirstScreenFace => ({
  file,
  weight,
  text,
});
const LIST = [face("a.woff2", 500, " 登录"), face("b.woff2", 800, " L")];
const DATA = {
  "./font/first-screen/a.woff2": dataUrl("A-bytes"),
  "./font/first-screen/b.woff2": dataUrl("B-bytes"),
};

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("addFirstScreenFonts", () => {
  it("adds every face from its bytes, claiming only its own characters", async () => {
    const added = installFontApi({});
    await addFirstScreenFonts(LIST, DATA, 250);
    expect(added).toEqual([
      { weight: "500", unicodeRange: "U+20, U+767B, U+5F55", bytes: 7 },
      { weight: "800", unicodeRange: "U+20, U+4C", bytes: 7 },
    ]);
  });

  it.each([
    ["a face that fails", { A: "fails" }, DATA],
    [
      "a face missing from the build",
      {},
      { "./font/first-screen/b.woff2": DATA["./font/first-screen/b.woff2"] },
    ],
  ] as const)("resolves past %s, with a warning", async (_name, outcomes, data) => {
    installFontApi(outcomes);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(addFirstScreenFonts(LIST, data, 250)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("stops waiting for a face that never settles", async () => {
    vi.useFakeTimers();
    installFontApi({ B: "hangs" });
    let done = false;
    void addFirstScreenFonts(LIST, DATA, 250).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(249);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it("does nothing where the platform has no font API", async () => {
    await expect(addFirstScreenFonts(LIST, DATA, 250)).resolves.toBeUndefined();
  });
});
