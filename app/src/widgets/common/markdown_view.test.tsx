import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MarkdownView, safeUrl } from "./markdown_view";

describe("safeUrl", () => {
  it.each([
    ["https://example.org/a?b=1", "https://example.org/a?b=1"],
    ["http://example.org", "http://example.org/"],
    ["mailto:help@uni.example", "mailto:help@uni.example"],
    ["  HTTPS://Example.org/x  ", "https://example.org/x"],
    ["javascript:alert(1)", null],
    ["JaVaScRiPt:alert(1)", null],
    ["java\tscript:alert(1)", null],
    ["\u0000javascript:alert(1)", null],
    [" \njavascript:alert(1)", null],
    ["data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==", null],
    ["vbscript:msgbox(1)", null],
    ["file:///etc/passwd", null],
    ["ftp://example.org", null],
    ["//evil.example/x", null],
    ["/settings", null],
    ["#top", null],
    ["https://", null],
    ["", null],
    [undefined, null],
  ])("%j -> %j", (input, expected) => {
    expect(safeUrl(input)).toBe(expected);
  });
});

function html(text: string): HTMLElement {
  return render(<MarkdownView text={text} />).container;
}

describe("MarkdownView with hostile texts", () => {
  it.each([
    "<script>window.__pwned = 1</script>",
    '<img src=x onerror="window.__pwned = 1">',
    '<a href="javascript:window.__pwned=1">tap</a>',
    '<iframe src="https://evil.example"></iframe>',
    '<svg onload="window.__pwned=1"></svg>',
    '<div style="position:fixed;inset:0">overlay</div>',
  ])("shows raw HTML as text: %s", (text) => {
    const view = html(text).querySelector(".markdown-view")!;
    expect(view.querySelector("script, img, iframe, svg, div, a, [style], [onerror], [onload]")).toBeNull();
    expect(view.textContent).toBe(text);
  });

  it.each([
    "[tap](javascript:alert(1))",
    "[tap](JAVASCRIPT:alert(1))",
    "[tap](data:text/html,<script>alert(1)</script>)",
    "[tap](vbscript:msgbox)",
    "[tap](<java\tscript:alert(1)>)",
    "[tap][ref]\n\n[ref]: javascript:alert(1)",
    "<javascript:alert(1)>",
  ])("neutralises the link of %j", (text) => {
    const root = html(text);
    for (const a of root.querySelectorAll("a")) {
      expect(safeUrl(a.getAttribute("href"))).not.toBeNull();
    }
    expect(root.textContent).toContain(text.startsWith("<") ? "javascript" : "tap");
  });

  it("drops images from unsafe sources and keeps their alt text", () => {
    const root = html("![chart](javascript:alert(1)) ![pic](https://img.example/p.png)");
    const images = root.querySelectorAll("img");
    expect(images).toHaveLength(1);
    expect(images[0]!.getAttribute("src")).toBe("https://img.example/p.png");
    expect(root.textContent).toContain("chart");
  });

  it("renders ordinary Markdown and opens safe links outside the app", () => {
    const root = html(
      "**Sleep** well\n\n- one\n- ~~two~~\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n[guide](https://uni.example/sleep) and https://uni.example/auto",
    );
    expect(root.querySelector("strong")?.textContent).toBe("Sleep");
    expect(root.querySelectorAll("li")).toHaveLength(2);
    expect(root.querySelector("del")?.textContent).toBe("two");
    expect(root.querySelector("table")).not.toBeNull();
    const links = [...root.querySelectorAll("a")];
    expect(links.map((a) => a.getAttribute("href"))).toEqual([
      "https://uni.example/sleep",
      "https://uni.example/auto",
    ]);
    for (const a of links) {
      expect(a.getAttribute("target")).toBe("_blank");
      expect(a.getAttribute("rel")).toContain("noopener");
    }
  });
});
