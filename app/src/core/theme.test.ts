/*
 * Holds the app's stylesheets and scripts to the shared palette and checks that the palette stays
 * readable in both themes. One scanner reads CSS with regular expressions, the other walks a
 * script's syntax tree, and both return the literal colours they find. Tests over the real files
 * collect offenders as "file: finding" and expect an empty list, so a failure prints what to
 * change. Small sample tables test the scanners themselves, because a scanner that finds nothing
 * would also give an empty list. The remaining tests check the generated CSS, text units and
 * contrast ratios.
 */
import { readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { HeatMapColor } from "@halcyra/protocol/analysis/heat_map";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { filesUnder } from "../test/source_files";
import * as palette from "./palette";
import { cssVar, type PaletteName, paletteCss } from "./palette_css";
import { AppColors } from "./theme";

const src = join(import.meta.dirname, "..");

const cssFiles = (dir: string) => filesUnder(dir, /\.css$/);

// CSS's named colours; `transparent` and `currentColor` are not a colour of the palette.
const named = new Set(
  (
    "aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown " +
    "burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan " +
    "darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred " +
    "darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink " +
    "deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold " +
    "goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender lavenderblush " +
    "lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey " +
    "lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime " +
    "limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen " +
    "mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin " +
    "navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise " +
    "palevioletred papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue " +
    "saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey snow " +
    "springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen"
  ).split(" "),
);

/** The colours a stylesheet writes itself instead of reading them from the palette. */
function literalColours(css: string): string[] {
  const found: string[] = [];
  // Comments go first, so a colour mentioned in one is not reported and a colon inside one cannot
  // start a false declaration.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, "");
  // Reads a name, a colon and the value up to the next semicolon or brace. The lookbehind stops a
  // match from starting inside a word, so the leading `--` of a custom property cannot be missed
  // by beginning further on.
  for (const m of text.matchAll(/(?<![\w-])(--)?[\w-]+\s*:\s*([^;{}]+)/g)) {
    if (m[1]) continue; // a custom property's own name may hold any word
    const value = m[2]!;
    found.push(...(value.match(/#[0-9a-f]{3,8}\b/gi) ?? []));
    // Needs a digit or dot right after the bracket, so `rgba(0, 0, 0, 0.2)` is reported as
    // "rgba(0" while `rgb(var(--color-white-rgb) / 0.3)`, which takes its channels from the
    // palette, passes.
    found.push(...(value.match(/\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(\s*[\d.]/gi) ?? []));
    // Counts whole words alone: the lookarounds pass over parts of hyphenated names. The look-up
    // ignores case, but the word is reported as written, so "White" stays "White".
    for (const word of value.replace(/var\([^)]*\)/g, "").match(/(?<![\w-])[a-z]+(?![\w-])/gi) ?? []) {
      if (named.has(word.toLowerCase())) found.push(word);
    }
  }
  return found;
}

/**
 * The palette itself must hold literals, so it is left out by its exact path. That path is built
 * from `dir`, which therefore has to be the source root, or the palette would be scanned too.
 */
const scriptFiles = (dir: string) =>
  filesUnder(dir, /\.tsx?$/).filter(
    (file) =>
      !/\.test\.tsx?$/.test(file) &&
      !file.includes(`${sep}test${sep}`) &&
      file !== join(dir, "core", "palette.ts"),
  );

/** The colours a script writes in its strings, JSX attributes and texts instead of taking them from the palette. */
function scriptColours(source: string): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    // Looking at text nodes alone keeps out comments and private names such as `#add`, which a
    // search of the raw source would report. Template tokens cover the pieces around each `${}`.
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) {
      // The lookbehind skips character references such as `&#123;`, and the three-digit minimum
      // skips "#12". "#main" fails because "m" is no hex digit.
      found.push(...(node.text.match(/(?<![\w&])#[0-9a-f]{3,8}(?![\w-])/gi) ?? []));
      found.push(...(node.text.match(/\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(\s*[\d.]/gi) ?? []));
    }
    // `forEachChild` stops at the first callback that returns a truthy value. `visit` returns
    // nothing, so all siblings are reached; returning a result from it would cut the walk short.
    ts.forEachChild(node, visit);
  };
  // Plain scripts are parsed as TSX too, so one call serves both kinds. Code passed here must not
  // use angle-bracket type assertions, which TSX reads as markup.
  visit(ts.createSourceFile("script.tsx", source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX));
  return found;
}

describe("palette", () => {
  it("is the only place stylesheets take colours from", () => {
    const offenders = cssFiles(src).flatMap((file) =>
      literalColours(readFileSync(file, "utf8")).map((c) => `${relative(src, file)}: ${c}`),
    );
    expect(offenders).toEqual([]);
  });

  it("is the only place scripts take colours from", () => {
    const offenders = scriptFiles(src).flatMap((file) =>
      scriptColours(readFileSync(file, "utf8")).map((c) => `${relative(src, file)}: ${c}`),
    );
    expect(offenders).toEqual([]);
  });

  it.each<[string, string[]]>([
    ['const ok = { background: "#2e7d32", color: "#FFF" };', ["#2e7d32", "#FFF"]],
    ["<stop stopColor='#ffffff' />", ["#ffffff"]],
    ["const shade = 'rgba(255, 255, 255, ' + a + ')'; const tint = `#abcdef`;", ["rgba(2", "#abcdef"]],
    ["const fill = 'hsl(' + h + ' 50% 50%)'; const ring = 'rgb(var(--color-white-rgb) / 0.3)';", []],
    ["class A { #add = 1; } // #ffffff\nconst link = '#main';", []],
    ["const see = <p>Table #12 at 10:00, and &#123;</p>;", []],
  ])("finds the literal colours of the script %s", (source, expected) => {
    // The function pattern ends at the first digit, which is why 'rgba(255, ' is expected as
    // "rgba(2". The string 'hsl(' has no digit after its bracket, so a colour put together from
    // variables is not reported.
    expect(scriptColours(source)).toEqual(expected);
  });

  it("declares every palette colour a stylesheet reads", () => {
    // The lookahead for a colon picks declarations. The `-rgb` names are among them, so a
    // stylesheet that reads the channels of a colour without any is reported as well.
    const declared = new Set(paletteCss().match(/--color-[\w-]+(?=:)/g));
    const unknown = cssFiles(src).flatMap((file) =>
      [...readFileSync(file, "utf8").matchAll(/var\((--color-[\w-]+)/g)]
        .map((m) => m[1]!)
        .filter((name) => !declared.has(name))
        .map((name) => `${relative(src, file)}: ${name}`),
    );
    expect(unknown).toEqual([]);
  });

  it.each<[string, string[]]>([
    ["color: #fff;", ["#fff"]],
    ["box-shadow: 0 1px 2px rgba(0, 0, 0, 0.2);", ["rgba(0"]],
    ["border: 1px solid White;", ["White"]],
    ["background: rgb(var(--color-white-rgb) / 0.3);", []],
    ["--color-red-50: inherit; color: currentColor; fill: transparent;", []],
    [".red-tile { color: var(--color-red-50); } /* #123456 */", []],
  ])("finds the literal colours of %s", (css, expected) => {
    expect(literalColours(css)).toEqual(expected);
  });

  it.each<[PaletteName, string]>([
    ["primary", "--color-primary"],
    ["nearBlack", "--color-near-black"],
    ["red50", "--color-red-50"],
    ["blueGrey200", "--color-blue-grey-200"],
  ])("names %s %s in CSS", (name, variable) => {
    // A capital letter gets a hyphen before it, and so does a run of digits after a small letter:
    // blueGrey200 becomes blue-grey-200.
    expect(cssVar(name)).toBe(variable);
  });

  it("writes each colour once, with channels for the opaque ones", () => {
    const names = Object.keys(palette).filter((k) => k !== "channels" && k !== "dark") as PaletteName[];
    // A smaller set would mean that two palette names turn into the same custom property, where
    // the later declaration would silently win.
    expect(new Set(names.map(cssVar)).size).toBe(names.length);
    const css = paletteCss();
    expect(css).toContain("--color-primary: #0222be;");
    // The channels are the hex pairs in decimal: 02 is 2, 22 is 34 and be is 190. They are
    // separated by spaces so that `rgb(var(...) / alpha)` can take them.
    expect(css).toContain("--color-primary-rgb: 2 34 190;");
    expect(css).toContain("--color-near-black: rgba(0, 0, 0, 0.87);");
    expect(css).not.toContain("--color-near-black-rgb");
  });

  it("gives the inline styles the same colours as the stylesheets", () => {
    expect(AppColors.primary).toBe("#0222be");
    expect(AppColors.nearBlack).toBe(palette.nearBlack);
  });
});

/** WCAG's contrast ratio of two opaque "#rrggbb" colours (an alpha byte, if any, is ignored). */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Cutting to seven characters drops an alpha byte. A colour that `channels` cannot split, such
    // as near black's `rgba(...)`, would throw here, so pass hex colours.
    const [r, g, bl] = palette.channels(hex.slice(0, 7))!.map((c) => {
      const v = c / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, so white has a luminance of 1 and black of 0.
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
  // ratio is at least 1. White and black give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe("text size", () => {
  // The tab bar's icons are no text: they keep their size, so the bar stays one row at any text size.
  const fixed = /^\.nav-bar-tab(\.selected)?$/;

  it("sizes every text in rem or em, so the phone's text size grows it", () => {
    const offenders = cssFiles(src).flatMap((file) => {
      // Without this, a comment before a rule would become part of the captured selector, and the
      // anchored `fixed` pattern would no longer match the tab bar.
      const css = readFileSync(file, "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
      return [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].flatMap(([, selector, body]) =>
        [...body!.matchAll(/(?:^|;)\s*(font-size|line-height)\s*:\s*([^;]*\dpx[^;]*)/g)]
          .filter(() => !fixed.test(selector!.trim()))
          .map((m) => `${relative(src, file)}: ${selector!.trim()} ${m[1]}: ${m[2]!.trim()}`),
      );
    });
    expect(offenders).toEqual([]);
  });

  it("asks its media queries in em, so large text takes the narrow layouts", () => {
    const offenders = cssFiles(src).flatMap((file) =>
      [...readFileSync(file, "utf8").matchAll(/@media[^{]*\((?:max|min)-width:\s*[\d.]+px\)/g)].map(
        (m) => `${relative(src, file)}: ${m[0]}`,
      ),
    );
    expect(offenders).toEqual([]);
  });
});

describe("dark theme", () => {
  const light = Object.fromEntries(Object.entries(palette)) as Record<string, string>;
  // Falls back to the light value just as the cascade does: the dark block redeclares its own
  // names and the others keep what `:root` gave them.
  const inDark = (name: PaletteName): string =>
    (palette.dark as Record<string, string>)[name] ?? light[name]!;
  const inLight = (name: PaletteName): string => light[name]!;

  it("declares its colours for a dark choice and for a dark phone without a choice", () => {
    const css = paletteCss();
    // Depends on order: `primaryText` has to stay the first entry of `palette.dark` for this text
    // to match.
    expect(css).toContain(
      ':root[data-theme="dark"] {\n  color-scheme: dark;\n  --color-primary-text: #a9b8ff;',
    );
    // The `:not` selector also matches when the attribute is absent, which is the case of no
    // choice; an explicit light choice keeps a dark phone from switching the page.
    expect(css).toMatch(
      /@media \(prefers-color-scheme: dark\) \{\n:root:not\(\[data-theme="light"\]\) \{\n {2}color-scheme: dark;/,
    );
    expect(css).toContain("--color-surface-rgb: 24 29 49;");
  });

  // Text over the surfaces it is drawn on, in each theme: 4.5:1 for text, 3:1 for large text and controls.
  it.each<[PaletteName, PaletteName, number]>([
    ["onSurface", "surface", 4.5],
    ["darkGrey", "surface", 4.5],
    ["grey", "surface", 4.5],
    ["greyText", "surface", 4.5],
    ["greyMid", "surface", 4.5],
    ["slateText", "surface", 4.5],
    ["slateIndigo", "surface", 4.5],
    ["primaryText", "surface", 4.5],
    ["primaryText", "background", 4.5],
    ["primaryText", "tintPale", 4.5],
    ["red800", "surface", 4.5],
    ["successText", "surface", 4.5],
    ["warningText", "surface", 4.5],
    ["syncBlue", "surface", 4.5],
    ["amberText", "amberTint", 4.5],
    ["onSecondary", "secondary", 4.5],
    ["white", "bannerGrey", 4.5],
    ["white", "settingsPanel", 4.5],
    ["white", "royalLight", 4.5],
    ["titleEnd", "background", 3],
    ["ringRest", "surface", 1.2],
  ])("%s on %s reads at %s:1 in both themes", (text, back, least) => {
    // Text and background are both looked up in the same theme, so changing one colour in
    // `palette.dark` can fail each row that names it.
    expect(contrast(inLight(text), inLight(back))).toBeGreaterThanOrEqual(least);
    expect(contrast(inDark(text), inDark(back))).toBeGreaterThanOrEqual(least);
  });

  it("keeps the heat map's levels apart and their text readable", () => {
    expect(contrast(HeatMapColor.light, HeatMapColor.strong)).toBeGreaterThanOrEqual(3);
    // The two levels carry different text, dark ink on the light one and white on the strong one,
    // so each is measured with its own.
    expect(contrast(palette.inkOnPale, HeatMapColor.light)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(palette.white, HeatMapColor.strong)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(["primaryBright", "primaryDeep"] as const)(
    "each workout level stands out at 3:1 on the card's %s end, in both themes",
    (end) => {
      // The heat map's colours have no dark variant here, so the same fill has to stand out
      // against both versions of the card.
      for (const card of [inLight(end), inDark(end)]) {
        // The lighter level by its fill; the stronger, whose green is near the blue, by its white ring.
        expect(contrast(HeatMapColor.light, card)).toBeGreaterThanOrEqual(3);
        expect(contrast(inLight("white"), card)).toBeGreaterThanOrEqual(3);
      }
    },
  );
});
