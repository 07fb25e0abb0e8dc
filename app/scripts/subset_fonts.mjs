// Writes the Montserrat faces the app draws with, cut to the characters of Latin and Italian text, and the
// stylesheet that declares them with a fallback face whose metrics match, so text paints at once in the
// fallback and hardly moves when Montserrat arrives. Run once after changing the faces or the characters:
//   node app/scripts/subset_fonts.mjs
// (the outputs are committed; the build only copies them).
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import fontverter from "fontverter";
import subsetFont from "subset-font";

const root = fileURLToPath(new URL("../..", import.meta.url));
const outDir = join(root, "app/src/core/fonts");
const weights = [400, 500, 600, 700, 900];
/** Basic Latin, Latin-1 (Italian's à è é ì ò ù and their capitals), and the punctuation the screens write. */
const ranges = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x131, 0x131],
  [0x152, 0x153],
  [0x2013, 0x2014],
  [0x2018, 0x201e],
  [0x2022, 0x2022],
  [0x2026, 0x2026],
  [0x2030, 0x2030],
  [0x2039, 0x203a],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2192, 0x2192],
  [0x2212, 0x2212],
];
const text = ranges
  .flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i)))
  .join("");
const unicodeRange = ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(", ");

function hex(n) {
  return n.toString(16).toUpperCase().padStart(4, "0");
}

/** The few sfnt tables the fallback's metrics need: units per em, vertical metrics, advance of a character. */
function metrics(sfnt) {
  const tables = new Map();
  const count = sfnt.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    tables.set(sfnt.toString("latin1", at, at + 4), sfnt.readUInt32BE(at + 8));
  }
  const head = tables.get("head");
  const hhea = tables.get("hhea");
  const hmtx = tables.get("hmtx");
  const cmap = tables.get("cmap");
  const unitsPerEm = sfnt.readUInt16BE(head + 18);
  const ascent = sfnt.readInt16BE(hhea + 4);
  const descent = sfnt.readInt16BE(hhea + 6);
  const lineGap = sfnt.readInt16BE(hhea + 8);
  const hMetrics = sfnt.readUInt16BE(hhea + 34);
  // A format 4 subtable maps the BMP to glyphs.
  let sub = -1;
  for (let i = 0; i < sfnt.readUInt16BE(cmap + 2); i++) {
    const off = cmap + sfnt.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (sfnt.readUInt16BE(off) === 4) {
      sub = off;
      break;
    }
  }
  const segs = sfnt.readUInt16BE(sub + 6) / 2;
  const ends = sub + 14;
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  const rangeOffsets = deltas + segs * 2;
  const glyph = (code) => {
    for (let s = 0; s < segs; s++) {
      if (code > sfnt.readUInt16BE(ends + s * 2)) continue;
      const start = sfnt.readUInt16BE(starts + s * 2);
      if (code < start) return 0;
      const delta = sfnt.readInt16BE(deltas + s * 2);
      const ro = sfnt.readUInt16BE(rangeOffsets + s * 2);
      if (ro === 0) return (code + delta) & 0xffff;
      const g = sfnt.readUInt16BE(rangeOffsets + s * 2 + ro + (code - start) * 2);
      return g === 0 ? 0 : (g + delta) & 0xffff;
    }
    return 0;
  };
  const advance = (code) => sfnt.readUInt16BE(hmtx + Math.min(glyph(code), hMetrics - 1) * 4);
  return { unitsPerEm, ascent, descent, lineGap, advance };
}

// How often each letter and the space come in English and Italian text, roughly: the width that matters.
const frequencies = {
  " ": 18,
  e: 11,
  a: 9,
  i: 8.5,
  o: 8,
  n: 6.5,
  t: 6.5,
  r: 6,
  s: 5.5,
  l: 5,
  c: 4,
  d: 3.5,
  u: 3,
  p: 2.5,
  m: 2.5,
  h: 2.5,
  g: 1.8,
  f: 1.5,
  v: 1.5,
  b: 1.2,
  y: 1.2,
  w: 1,
  z: 0.8,
  k: 0.5,
  q: 0.4,
  x: 0.2,
  j: 0.1,
};
const averageWidth = (m) => {
  let sum = 0;
  let weight = 0;
  for (const [ch, f] of Object.entries(frequencies)) {
    sum += (m.advance(ch.codePointAt(0)) / m.unitsPerEm) * f;
    weight += f;
  }
  return sum / weight;
};

const faces = [];
for (const w of weights) {
  const source = readFileSync(
    join(root, `node_modules/@fontsource/montserrat/files/montserrat-latin-${w}-normal.woff2`),
  );
  const out = await subsetFont(source, text, { targetFormat: "woff2" });
  const name = `montserrat-latin-${w}-normal.woff2`;
  writeFileSync(join(outDir, name), out);
  console.log(`${name}: ${source.length} -> ${out.length} bytes`);
  faces.push(
    `@font-face {\n  font-family: "Montserrat";\n  font-style: normal;\n  font-weight: ${w};\n  font-display: swap;\n` +
      `  src: url("./fonts/${name}") format("woff2");\n  unicode-range: ${unicodeRange};\n}`,
  );
}

const pct = (x) => `${(x * 100).toFixed(2)}%`;
const liberation = "/usr/share/fonts/truetype/liberation";
/**
 * Arial (or Liberation Sans, its metric twin) drawn at Montserrat's width and line height: its regular face for
 * the light weights, its bold for the heavy ones, so bold text is not a synthesised bold of another width.
 */
async function fallbackFace(weights, montserratWeight, locals, twin) {
  const m = metrics(
    await fontverter.convert(
      readFileSync(join(outDir, `montserrat-latin-${montserratWeight}-normal.woff2`)),
      "sfnt",
    ),
  );
  const a = metrics(readFileSync(join(liberation, twin)));
  const size = averageWidth(m) / averageWidth(a);
  console.log(`fallback ${weights}: size-adjust ${pct(size)}`);
  return (
    `@font-face {\n  font-family: "Montserrat Fallback";\n  font-weight: ${weights};\n` +
    `  src: ${locals.map((l) => `local("${l}")`).join(", ")};\n` +
    `  size-adjust: ${pct(size)};\n  ascent-override: ${pct(m.ascent / m.unitsPerEm / size)};\n` +
    `  descent-override: ${pct(-m.descent / m.unitsPerEm / size)};\n` +
    `  line-gap-override: ${pct(m.lineGap / m.unitsPerEm / size)};\n}`
  );
}
const boldLocals = [
  "Arial Bold",
  "Arial-BoldMT",
  "Liberation Sans Bold",
  "LiberationSans-Bold",
  "Arimo Bold",
];
const fallback = [
  await fallbackFace(
    "100 550",
    400,
    ["Arial", "ArialMT", "Liberation Sans", "LiberationSans", "Arimo"],
    "LiberationSans-Regular.ttf",
  ),
  await fallbackFace("551 750", 700, boldLocals, "LiberationSans-Bold.ttf"),
  // The black titles (800 is drawn with the 900 face) are wider than bold: a face of their own.
  await fallbackFace("751 1000", 900, boldLocals, "LiberationSans-Bold.ttf"),
].join("\n");
// The faces come with the app once it has taken over the first screen; the fallback is in the page from the start.
writeFileSync(
  join(root, "app/src/core/fonts.css"),
  `/* Written by app/scripts/subset_fonts.mjs: Montserrat cut to Latin and Italian, never holding the paint. */\n${faces.join("\n")}\n`,
);
writeFileSync(
  join(root, "app/src/core/font_fallback.css"),
  `/* Written by app/scripts/subset_fonts.mjs: what text is drawn in until Montserrat is there. */\n${fallback}\n`,
);
