import type { HttpResponse } from "../../../platform/http";

// Code points that the windows-1252 decoder (browsers' "iso-8859-1") gives for the bytes 0x80 to 0x9f; a true
// ISO-8859-1 decoder gives the byte values themselves.
const cp1252High = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d,
  0x017d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0x9d, 0x017e, 0x0178,
];
const byteOf = new Map<number, number>(cp1252High.map((cp, i) => [cp, 0x80 + i]));

/**
 * The body as UTF-8. The HTTP client decodes a body whose content type names no charset as ISO-8859-1, but the
 * chat's answers are UTF-8 JSON whatever the header says; the single-byte decoding is undone byte for byte.
 */
export function utf8Body(res: HttpResponse): string {
  const contentType = res.headers["content-type"] ?? "";
  if (/charset\s*=/i.test(contentType)) return res.body;
  const text = res.body;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const cp = text.charCodeAt(i);
    const b = cp <= 0xff ? cp : byteOf.get(cp);
    // Not a single-byte decoding after all: leave the text as it came.
    if (b === undefined) return text;
    bytes[i] = b;
  }
  return new TextDecoder("utf-8").decode(bytes);
}
