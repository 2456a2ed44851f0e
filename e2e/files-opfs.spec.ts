/*
 * Exercises the browser implementation of `Files` against the origin's private file system. A
 * fixture page puts a small harness on `window`, and each test runs its whole scenario inside the
 * page through `page.evaluate`, handing back plain data that is checked out here. Each scenario
 * works in its own directory, t1 to t5, obtained from `freshFiles`.
 */
import { expect, type Page, test } from "@playwright/test";
import type { Files } from "../src/platform/files";

// What the fixture page puts on window.
interface Harness {
  freshFiles(name: string): Promise<Files>;
  readText(files: Files, path: string): Promise<string>;
  computeFileSha256(path: string, files: Files): Promise<string>;
}

async function openFixture(page: Page): Promise<void> {
  await page.goto("/e2e/fixtures/opfs.html");
  // The harness may be used only after the page reports that it is ready.
  await expect(page.locator("#state")).toHaveText("ready");
}

test.beforeEach(async ({ page }) => {
  await openFixture(page);
});

test("directories, listing, rename and delete in the private file system", async ({ page }) => {
  const result = await page.evaluate(async () => {
    const h = window as unknown as Harness;
    const files = await h.freshFiles("t1");
    const enc = new TextEncoder();
    const d = "/t1/a/b";
    await files.mkdirs(d);
    // Repeated on purpose: creating a directory that exists must not fail.
    await files.mkdirs(d);
    await files.writeFile(`${d}/one`, enc.encode("first"));
    await files.writeFile(`${d}/two`, enc.encode("second"));
    const listed = (await files.list(d)).sort();
    // The target already exists and is replaced, so "two" ends up holding "first".
    await files.rename(`${d}/one`, `${d}/two`);
    const afterRename = await files.list(d);
    const moved = await h.readText(files, `${d}/two`);
    await files.remove(`${d}/two`);
    // Removing a file that is already gone must be accepted quietly.
    await files.remove(`${d}/two`);
    return {
      listed,
      afterRename,
      moved,
      afterRemove: await files.list(d),
      missingLength: await files.length(`${d}/none`),
      missingDirLength: await files.length("/t1/nowhere/f"),
      dirLength: await files.length("/t1/a"),
      temp: await files.tempDir(),
    };
  });
  // `length` answers null for a missing file, a missing parent and a directory alike, which keeps
  // them apart from an empty file of length 0.
  expect(result).toEqual({
    listed: ["one", "two"],
    afterRename: ["two"],
    moved: "first",
    afterRemove: [],
    missingLength: null,
    missingDirLength: null,
    dirLength: null,
    temp: "/tmp",
  });
});

test("writers append, truncate and keep order over many chunks", async ({ page }) => {
  const result = await page.evaluate(async () => {
    const h = window as unknown as Harness;
    const files = await h.freshFiles("t2");
    const enc = new TextEncoder();
    await files.mkdirs("/t2");
    const path = "/t2/f";
    // The file does not exist yet, so the first append has to create it.
    await files.appendFile(path, enc.encode("ab"));
    await files.appendFile(path, enc.encode("cd"));
    const appender = await files.openWriter(path, "append");
    await appender.write(enc.encode("ef"));
    await appender.close();
    // Closing twice must be harmless, so callers may close again in their cleanup.
    await appender.close();
    const appended = await h.readText(files, path);

    const writer = await files.openWriter(path, "truncate");
    const expected: string[] = [];
    // Pieces of growing length make a lost or swapped write visible: 10 of two, 90 of three and
    // 400 of four characters, 1890 in all. They are ASCII, so the string length equals the byte
    // length.
    for (let i = 0; i < 500; i++) {
      const piece = `${i},`;
      expected.push(piece);
      await writer.write(enc.encode(piece));
    }
    await writer.close();
    return {
      appended,
      rewritten: (await h.readText(files, path)) === expected.join(""),
      length: await files.length(path),
      expectedLength: expected.join("").length,
    };
  });
  expect(result.appended).toBe("abcdef");
  expect(result.rewritten).toBe(true);
  expect(result.length).toBe(result.expectedLength);
});

test("streams a file of several megabytes and hashes it in the browser", async ({ page }) => {
  const result = await page.evaluate(async () => {
    const h = window as unknown as Harness;
    const files = await h.freshFiles("t3");
    await files.mkdirs("/t3");
    // The 3 extra bytes make 5242883, which does not divide evenly into chunks of a round size, so
    // the last one is short.
    const data = new Uint8Array(5 * 1024 * 1024 + 3);
    // `i * 7` alone repeats every 256 bytes; the shift adds one per KiB, so neighbouring blocks
    // differ. Byte 0 is 0, byte 1024 is 1.
    for (let i = 0; i < data.length; i++) data[i] = (i * 7 + (i >> 10)) & 0xff;
    await files.writeFile("/t3/big", data);
    let chunks = 0;
    let total = 0;
    const hash = await files.sha256();
    for await (const chunk of files.read("/t3/big")) {
      chunks++;
      total += chunk.byteLength;
      hash.update(chunk);
    }
    // The browser's own digest over the whole array serves as the reference for both the streamed
    // and the file hash. Padding keeps a byte such as 10 as "0a".
    const whole = new Uint8Array(await crypto.subtle.digest("SHA-256", data));
    const reference = Array.from(whole, (b) => b.toString(16).padStart(2, "0")).join("");
    return {
      chunks,
      total,
      size: data.length,
      streamed: hash.digestHex() === reference,
      ofFile: (await h.computeFileSha256("/t3/big", files)) === reference,
    };
  });
  expect(result.total).toBe(result.size);
  // More than one chunk proves that the file is not handed over in one piece.
  expect(result.chunks).toBeGreaterThan(1);
  expect(result.streamed).toBe(true);
  expect(result.ofFile).toBe(true);
});

test("renames by copying where the browser cannot move files", async ({ page }) => {
  const result = await page.evaluate(async () => {
    const h = window as unknown as Harness;
    // Either prototype may carry `move`, so it is removed from both, before the `Files` object is
    // made. Where it is absent, the deletion simply does nothing.
    for (const proto of [FileSystemHandle.prototype, FileSystemFileHandle.prototype]) {
      Reflect.deleteProperty(proto, "move");
    }
    const files = await h.freshFiles("t4");
    await files.mkdirs("/t4/d");
    await files.writeFile("/t4/d/a.part", new TextEncoder().encode("package"));
    await files.writeFile("/t4/d/a.apk", new TextEncoder().encode("old"));
    await files.rename("/t4/d/a.part", "/t4/d/a.apk");
    return { listed: await files.list("/t4/d"), text: await h.readText(files, "/t4/d/a.apk") };
  });
  // The copy must also replace the old target and delete its source, just as a real move would.
  expect(result).toEqual({ listed: ["a.apk"], text: "package" });
});

test("a writer that cannot be opened leaves its file free to delete", async ({ page }) => {
  const result = await page.evaluate(async () => {
    const h = window as unknown as Harness;
    const files = await h.freshFiles("t5");
    await files.mkdirs("/t5");
    await files.writeFile("/t5/q.part", new TextEncoder().encode("partial"));
    const proto = FileSystemWritableFileStream.prototype;
    const seek = Object.getOwnPropertyDescriptor(proto, "seek");
    // Makes the opening fail after the stream exists, at the step that moves to the end of the
    // file. It stays configurable so that the original can be put back.
    Object.defineProperty(proto, "seek", {
      configurable: true,
      value: () => Promise.reject(new DOMException("seek failed", "InvalidStateError")),
    });
    let opened: string;
    try {
      // Both outcomes become a string, so an opening that wrongly succeeds shows up in the result.
      opened = await files.openWriter("/t5/q.part", "append").then(
        () => "opened",
        (e: Error) => e.name,
      );
    } finally {
      if (seek) Object.defineProperty(proto, "seek", seek);
    }
    // The browser refuses to remove a file while a writable stream still holds it, so this
    // succeeds only if the failed opening let go of its stream.
    await files.remove("/t5/q.part");
    return { opened, left: await files.list("/t5") };
  });
  expect(result).toEqual({ opened: "InvalidStateError", left: [] });
});
