// Renders the app's illustrations (app/art/*.svg) to the pictures the screens use. Run: npx tsx app/scripts/render_art.ts
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";

/**
 * Keyed by the file name in the art folder. Width and height set both the browser viewport and the
 * drawn size, so they are the pixel size of the written picture; out is relative to the app
 * folder.
 */
const targets: Record<string, { out: string; type: "jpeg" | "png"; width: number; height: number }> = {
  "build_02.svg": {
    out: "public/assets/images/intro_images/build_02.jpg",
    type: "jpeg",
    width: 800,
    height: 1000,
  },
  "iceland.svg": {
    out: "public/assets/images/intro_images/iceland.jpg",
    type: "jpeg",
    width: 800,
    height: 1000,
  },
  "build.svg": { out: "public/assets/images/intro_images/build.jpg", type: "jpeg", width: 800, height: 1000 },
  "build_norway.svg": {
    out: "public/assets/images/intro_images/build_norway.jpg",
    type: "jpeg",
    width: 800,
    height: 1000,
  },
  "icon.svg": { out: "public/assets/icons/icon-512.png", type: "png", width: 512, height: 512 },
  "icon-192.svg": { out: "public/assets/icons/icon-192.png", type: "png", width: 192, height: 192 },
  // Full bleed with the moon inside the safe circle: the launcher cuts its own shape.
  "icon-maskable.svg": {
    out: "public/assets/icons/icon-maskable-512.png",
    type: "png",
    width: 512,
    height: 512,
  },
};

const appDir = new URL("..", import.meta.url).pathname;
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium" });
// The folder listing drives the loop, so an entry above whose drawing is absent from the folder is
// passed over without an error.
for (const file of readdirSync(join(appDir, "art"))) {
  const target = targets[file];
  // A drawing without an entry is skipped, so a new one needs its line in the table before it is
  // rendered.
  if (!target) continue;
  const page = await browser.newPage({ viewport: { width: target.width, height: target.height } });
  const svg = readFileSync(join(appDir, "art", file), "utf8");
  // Only the first "<svg " is replaced, which sizes the outer element and leaves nested ones
  // alone. For icon-192.svg it becomes a 192 by 192 px block; the zero margin and block display
  // keep it flush with the viewport's edges.
  await page.setContent(
    `<html><body style="margin:0">${svg.replace("<svg ", `<svg style="display:block;width:${target.width}px;height:${target.height}px" `)}</body></html>`,
  );
  // Playwright accepts a quality for JPEG but not for PNG, so the options are spread in by type.
  await page.screenshot({
    path: join(appDir, target.out),
    type: target.type,
    // Icons keep transparent corners instead of the page's white.
    ...(target.type === "jpeg" ? { quality: 88 } : { omitBackground: true }),
  });
  await page.close();
  console.log(`wrote ${target.out}`);
}
await browser.close();
