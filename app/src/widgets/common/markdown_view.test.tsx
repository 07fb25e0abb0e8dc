/*
 * Checks the Markdown renderer both as plain functions, where the address filter and the nesting
 * limiter are called directly, and as a whole component rendered into a DOM. The rendering cases
 * query elements, attributes and visible text instead of comparing HTML strings, so they hold
 * whatever wrappers the renderer adds. The allow-list cases pass their own host list and thus do
 * not depend on the build's settings, while the others render with the default hosts.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  defaultTrustedHosts,
  isTrustedHost,
  limitNesting,
  MarkdownView,
  maxMarkdownDepth,
  safeUrl,
} from "./markdown_view";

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
    // `querySelector` looks at descendants only, so the view's own `div` does not match and a hit
    // can only come from the text.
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
    // Passes with no anchor at all, since a refused address leaves a span; an anchor that does
    // remain must carry an address `safeUrl` accepts.
    for (const a of root.querySelectorAll("a")) {
      expect(safeUrl(a.getAttribute("href"))).not.toBeNull();
    }
    // The label has to survive the removal. The autolink row has no label, so there the address
    // itself is the visible text.
    expect(root.textContent).toContain(text.startsWith("<") ? "javascript" : "tap");
  });

  it("drops images from unsafe sources and keeps their alt text", () => {
    const root = html("![chart](javascript:alert(1)) ![pic](https://img.example/p.png)");
    const images = root.querySelectorAll("img");
    // One image of two: the refused one becomes a span holding its alt text, which is where
    // "chart" is found below.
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
    // Two links although only one is written in brackets, because the GFM plugin also links the
    // bare address. Their `href` is the same whether or not the host is trusted.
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

describe("links to hosts outside the allow-list", () => {
  const view = (text: string) =>
    render(<MarkdownView text={text} trustedHosts={["uni.example"]} />).container.querySelector(
      ".markdown-view",
    )!;

  // Each row gives the source, the whole visible text and the single expected `href`.
  // `uni.example.evil` does not end in `.uni.example`, so its address is added in brackets; a bare
  // address equals its own label and is shown once. A mailto link is not matched against the hosts
  // and shows its address without the scheme.
  it.each([
    ["[Timetable](https://uni.example/t)", "Timetable", "https://uni.example/t"],
    ["[Library](https://lib.uni.example/)", "Library", "https://lib.uni.example/"],
    [
      "[your campus account expires – re-verify now](https://evil.example/login)",
      "your campus account expires – re-verify now (https://evil.example/login)",
      "https://evil.example/login",
    ],
    ["[uni](https://uni.example.evil/x)", "uni (https://uni.example.evil/x)", "https://uni.example.evil/x"],
    [
      "[https://uni.example](https://evil.example)",
      "https://uni.example (https://evil.example/)",
      "https://evil.example/",
    ],
    ["https://evil.example/x", "https://evil.example/x", "https://evil.example/x"],
    [
      "[write to us](mailto:help@evil.example)",
      "write to us (help@evil.example)",
      "mailto:help@evil.example",
    ],
  ])("%s reads %j", (text, shown, href) => {
    const root = view(text);
    expect(root.textContent).toBe(shown);
    const links = [...root.querySelectorAll("a")];
    expect(links.map((a) => a.getAttribute("href"))).toEqual([href]);
    // Whatever is clickable outside the allow-list says where it goes.
    const untrusted = !/^https:\/\/([a-z]+\.)?uni\.example\//.test(href);
    if (untrusted) expect(href).toContain(links[0]!.textContent!.replace(/\/$/, ""));
  });

  it("trusts the configured hosts and the app's own by default", () => {
    expect(isTrustedHost("www.uni.example", ["uni.example"])).toBe(true);
    expect(isTrustedHost("UNI.example", ["uni.example"])).toBe(true);
    // Ends in `uni.example` but without the dot before it, so it is a different host and not a
    // subdomain.
    expect(isTrustedHost("xuni.example", ["uni.example"])).toBe(false);
    expect(defaultTrustedHosts()).toContain(location.hostname);
  });
});

// Inputs of 16 to 24 kB each: slow in jsdom on a loaded machine (not for users), hence the longer timeout.
describe("deep nesting", () => {
  const deep = 4000;
  // The first three rows nest through markers on one line, the fourth through indentation and the
  // rest through inline delimiters. `limitNesting` bounds each of these three ways in a separate
  // step, so each needs its own input.
  it.each([
    ["list markers", `${"- ".repeat(deep)}x`],
    ["ordered markers", `${"1. ".repeat(deep)}x`],
    ["quote markers", `${"> ".repeat(deep)}x`],
    ["indented lists", Array.from({ length: 600 }, (_, i) => `${"  ".repeat(i)}- item ${i}`).join("\n")],
    ["emphasis", `${"*a ".repeat(deep)}x${" b*".repeat(deep)}`],
    ["emphasis over lines", `${"*a\n".repeat(deep)}x`],
    ["brackets", `${"[".repeat(deep)}x${"](a)".repeat(deep)}`],
  ])(
    "renders %s as text within the depth limit instead of throwing",
    (_name, text) => {
      const root = html(text);
      const view = root.querySelector(".markdown-view")!;
      // The innermost content must still be there: the limit turns markers into text and does not
      // cut the input short.
      expect(view.textContent).toContain(text.includes("item") ? "item 599" : "x");
      const deepest = Math.max(
        ...[...view.querySelectorAll("*")].map((el) => {
          // Counts the steps from an element up to the view, so a direct child of the view has
          // depth 1.
          let d = 0;
          for (let p: Element | null = el; p && p !== view; p = p.parentElement) d++;
          return d;
        }),
      );
      // A list level adds two elements, `ul` and `li`, so 12 levels make 24; the other 4 leave
      // room for a paragraph and inline elements, 28 in all.
      expect(deepest).toBeLessThanOrEqual(2 * maxMarkdownDepth + 4);
    },
    20_000,
  );

  it("leaves ordinary nesting and fenced code as they are", () => {
    const text = "- a\n  - b\n    - c\n\n> > quoted\n\n```\n- - - - - - - - - - - - - - - - x\n```";
    // The fenced line has more than the 12 markers allowed, so it would come back escaped if
    // fences were not recognised.
    expect(limitNesting(text)).toBe(text);
    const root = html(text);
    expect(root.querySelectorAll("ul ul ul")).toHaveLength(1);
    expect(root.querySelector("blockquote blockquote")).not.toBeNull();
  });
});
