/*
 * These tests cover the browser-facing file helpers: document paths and storage, image bounds,
 * sharing and opening links. Storage runs in memory, either directly or through the fallback taken
 * when the private file system refuses access. Browser globals are replaced to record calls or
 * force a refusal, and are put back in `finally` so that a failed assertion does not leak them
 * into later tests.
 */
import { describe, expect, it, vi } from "vitest";
import { fileNameOf, MemoryFileSystem, openDocumentsFiles } from "./files";
import { fitWithin } from "./image_picker";
import { shareFile } from "./share";

describe("documents directory", () => {
  it.each([
    ["/documents/a.png", "a.png"],
    ["/documents/../secret", undefined],
    ["/documents/sub/a.png", undefined],
    ["/documents/", undefined],
    ["/other/a.png", undefined],
  ])("%s names the file %j", (path, name) => {
    // An undefined name in the table marks a path that must be refused.
    if (name) expect(fileNameOf(path)).toBe(name);
    else expect(() => fileNameOf(path)).toThrow();
  });

  it("replaces, tests and deletes files; deleting a missing file is no error", async () => {
    const fs = new MemoryFileSystem();
    await fs.write("/documents/x.json", "one");
    await fs.write("/documents/x.json", "two!");
    // "two!" has 4 bytes and "one" has 3, so the size shows that the second write replaced the
    // first rather than appending to it.
    expect((await fs.read("/documents/x.json")).size).toBe(4);
    await fs.delete("/documents/x.json");
    await fs.delete("/documents/x.json");
    expect(await fs.exists("/documents/x.json")).toBe(false);
  });
});

describe("documents directory where the browser refuses its private file system", () => {
  it("keeps files in memory instead of failing every write (a private window)", async () => {
    vi.stubGlobal("navigator", {
      storage: { getDirectory: () => Promise.reject(new DOMException("Security error", "SecurityError")) },
    });
    vi.stubGlobal(
      "FileSystemFileHandle",
      class {
        /**
         * openDocumentsFiles looks for this method on the prototype; without it, it would return
         * the memory store at once and the refused getDirectory would never be tried.
         */
        createWritable() {}
      },
    );
    try {
      const fs = openDocumentsFiles();
      const path = `${await fs.documentsDirectory()}/picture.png`;
      await fs.write(path, new Uint8Array([1, 2, 3]));
      expect([await fs.exists(path), (await fs.read(path)).size]).toEqual([true, 3]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("image picker bounds", () => {
  // The tighter side sets one scale for both: 1000x5000 is scaled by 1920/5000 = 0.384, giving
  // 384x1920. An 800x600 picture already fits and is not enlarged.
  it.each([
    [4000, 3000, 1920, 1440],
    [1000, 5000, 384, 1920],
    [800, 600, 800, 600],
    [1920, 1920, 1920, 1920],
  ])("%ix%i fits as %ix%i", (w, h, fw, fh) => {
    expect(fitWithin(w, h, 1920, 1920)).toEqual({ width: fw, height: fh });
  });
});

describe("share", () => {
  it("downloads the file under its name where the browser cannot share files", async () => {
    const clicked: string[] = [];
    const original = HTMLAnchorElement.prototype.click;
    // The click records the link's download name instead of starting a real download.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    };
    URL.createObjectURL ??= () => "blob:x";
    try {
      const outcome = await shareFile({
        data: new Blob(["{}"]),
        name: "halcyra_health_export_1.json",
        mimeType: "application/json",
        text: "t",
      });
      expect([outcome, clicked]).toEqual(["downloaded", ["halcyra_health_export_1.json"]]);
    } finally {
      HTMLAnchorElement.prototype.click = original;
    }
  });
});

describe("launcher", () => {
  it.each([
    ["https://halcyra.app", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
  ])("opens %s only when it is a web address", async (url, opened) => {
    const { openExternal } = await import("./launcher");
    const calls: unknown[][] = [];
    const original = window.open;
    window.open = ((...args: unknown[]) => {
      calls.push(args);
      return null;
    }) as typeof window.open;
    try {
      if (opened) openExternal(url);
      else expect(() => openExternal(url)).toThrow();
      // The third argument of window.open holds the features; a refused address must throw before
      // any call is recorded, hence the empty list.
      expect(calls.map((c) => c[2])).toEqual(opened ? ["noopener,noreferrer"] : []);
    } finally {
      window.open = original;
    }
  });
});
