import * as palette from "./palette";
import { channels } from "./palette";

export type PaletteName = Exclude<keyof typeof palette, "channels">;

const kebab = (name: string) => name.replace(/[A-Z]|(?<=[a-z])\d+/g, (m) => `-${m.toLowerCase()}`);

/** The custom property that holds `name`. */
export function cssVar(name: PaletteName): string {
  return `--color-${kebab(name)}`;
}

/** The palette as one `:root` rule; the build serves it as `virtual:palette.css` before every stylesheet. */
export function paletteCss(): string {
  const lines: string[] = [];
  for (const [name, value] of Object.entries(palette)) {
    if (typeof value !== "string") continue;
    lines.push(`  ${cssVar(name as PaletteName)}: ${value};`);
    const rgb = channels(value);
    if (rgb) lines.push(`  ${cssVar(name as PaletteName)}-rgb: ${rgb.join(" ")};`);
  }
  return `:root {\n${lines.join("\n")}\n}\n`;
}
