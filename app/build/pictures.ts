import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import type { Plugin } from "vite";

/** One picture in every size and format a screen offers; `src` is the JPEG for browsers without srcset. */
export interface PictureSet {
  avif: string;
  webp: string;
  jpeg: string;
  src: string;
  width: number;
  height: number;
}

type Format = "avif" | "webp" | "jpeg";

/** Widths a phone column asks for (a 340 px picture at 1x, 2x, and the master's own 800 px). */
const widths = [340, 680, 800] as const;
const fallbackWidth = 680;
/** Encoder settings; part of each file's name, so a change of them is a new file. */
const encoders = {
  avif: { quality: 52, effort: 4 },
  webp: { quality: 74, effort: 5 },
  jpeg: { quality: 76, mozjpeg: true },
} as const;

interface Job {
  source: string;
  width: number;
  format: Format;
}

/**
 * The onboarding's pictures as AVIF, WebP and JPEG in a few widths, made by sharp at build time from the JPEG
 * masters in `dir` and offered to the screens as `virtual:intro-pictures`. Names hash the master and the encoder
 * settings, not the output, so the module's addresses are known without encoding anything (tests, the first
 * screen's prerender); the files themselves are encoded only for the build and, on request, the dev server.
 */
export function introPictures(folder: string): Plugin {
  const dir = resolve(folder);
  const id = "virtual:intro-pictures";
  const jobs = new Map<string, Job>();
  let command: "build" | "serve" = "serve";

  const encode = async (job: Job): Promise<Buffer> => {
    const { default: sharp } = await import("sharp");
    const image = sharp(job.source).resize({ width: job.width, withoutEnlargement: true });
    if (job.format === "avif") return image.avif(encoders.avif).toBuffer();
    if (job.format === "webp") return image.webp(encoders.webp).toBuffer();
    return image.jpeg(encoders.jpeg).toBuffer();
  };

  const moduleSource = async (): Promise<string> => {
    const { default: sharp } = await import("sharp");
    const files = readdirSync(dir)
      .filter((f) => f.endsWith(".jpg"))
      .sort();
    const sets: Record<string, PictureSet> = {};
    for (const file of files) {
      const source = join(dir, file);
      const meta = await sharp(source).metadata();
      const master = { width: meta.width ?? 800, height: meta.height ?? 1000 };
      const stem = basename(file, ".jpg");
      const digest = createHash("sha256").update(readFileSync(source));
      const url = (width: number, format: Format) => {
        const hash = createHash("sha256")
          .update(digest.copy().digest())
          .update(JSON.stringify([width, encoders[format]]))
          .digest("base64url")
          .slice(0, 10);
        const fileName = `assets/pictures/${stem}-${width}-${hash}.${format === "jpeg" ? "jpg" : format}`;
        jobs.set(fileName, { source, width, format });
        return `/${fileName}`;
      };
      const set = (format: Format) =>
        widths
          .filter((w) => w <= master.width)
          .map((w) => `${url(w, format)} ${w}w`)
          .join(", ");
      sets[file] = {
        avif: set("avif"),
        webp: set("webp"),
        jpeg: set("jpeg"),
        src: url(fallbackWidth, "jpeg"),
        width: master.width,
        height: master.height,
      };
    }
    return `export const introPictures = ${JSON.stringify(sets)};`;
  };

  return {
    name: "intro-pictures",
    configResolved(config) {
      command = config.command;
    },
    resolveId: (source) => (source === id ? `\0${id}` : null),
    load(source) {
      if (source !== `\0${id}`) return null;
      return moduleSource();
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const job = jobs.get((req.url ?? "").split("?")[0]!.slice(1));
        if (!job) return next();
        encode(job).then(
          (data) => {
            res.setHeader("content-type", job.format === "jpeg" ? "image/jpeg" : `image/${job.format}`);
            res.end(data);
          },
          (error: unknown) => next(error),
        );
      });
    },
    async generateBundle() {
      if (command !== "build") return;
      const all = [...jobs.entries()];
      const data = await Promise.all(all.map(([, job]) => encode(job)));
      all.forEach(([fileName], i) => {
        this.emitFile({ type: "asset", fileName, source: data[i]! });
      });
    },
  };
}
