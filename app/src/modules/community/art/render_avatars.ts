// Renders the leaderboard's avatar drawings to the pictures the community screen shows.
// Run from the repository root: npx tsx app/src/modules/community/art/render_avatars.ts
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";

const here = new URL(".", import.meta.url).pathname;
const outDir = join(here, "../../../../public/assets/images/profile");
const size = 256;

mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium" });
const page = await browser.newPage({ viewport: { width: size, height: size } });
for (const n of [1, 2, 3, 4]) {
  const svg = readFileSync(join(here, `avatar_${n}.svg`), "utf8");
  await page.setContent(
    `<html><body style="margin:0">${svg.replace("<svg ", `<svg style="display:block;width:${size}px;height:${size}px" `)}</body></html>`,
  );
  await page.screenshot({ path: join(outDir, `avatar_${n}.png`), type: "png" });
  console.log(`wrote avatar_${n}.png`);
}
await browser.close();
