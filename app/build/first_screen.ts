import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { createServer, type HtmlTagDescriptor, type Plugin, type PluginOption, type Rollup } from "vite";
import type { FirstScreens } from "../src/first_screen/first_screen_html";
import { demoHintKey } from "../src/platform/health/demo_hint";

/** The modules each first screen needs beside the entry, found by the route modules' own files. */
const screenModules = {
  onboarding: [/src\/modules\/onboarding\/index\.ts$/],
  home: [/src\/modules\/home\/index\.ts$/, /src\/platform\/health\/web_health_store\.ts$/],
} as const;
type ScreenName = keyof typeof screenModules;

/** The languages the page can show before the script has run; the start-up script picks the student's. */
const languages = ["en", "it"] as const;
/** The catalogues each first screen speaks from: the frame's and its route's (home's insight card too). */
const screenTexts: Record<ScreenName, string[]> = {
  onboarding: ["locales", "modules/onboarding/locales"],
  home: ["locales", "modules/home/locales", "modules/insights/locales"],
};
const textsPattern = (name: ScreenName, language: string) =>
  new RegExp(`src/(?:${screenTexts[name].join("|")})/${language}\\.json$`);

/** Renders the real screens in Node through Vite, as the app's own modules (with the same virtual modules). */
async function renderScreens(
  root: string,
  plugins: PluginOption[],
): Promise<Record<(typeof languages)[number], FirstScreens>> {
  const server = await createServer({
    configFile: false,
    root,
    mode: "production",
    logLevel: "error",
    appType: "custom",
    plugins,
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    define: { __APP_VERSION__: JSON.stringify("0.0.0") },
  });
  try {
    const mod = (await server.ssrLoadModule("/src/first_screen/first_screen_html.tsx")) as {
      renderFirstScreens: (language: string) => FirstScreens;
    };
    return { en: mod.renderFirstScreens("en"), it: mod.renderFirstScreens("it") };
  } finally {
    await server.close();
  }
}

/** Every chunk `file` loads before it runs, itself included. */
function closure(bundle: Rollup.OutputBundle, starts: string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...starts];
  while (todo.length > 0) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const chunk = bundle[file];
    if (chunk?.type === "chunk") todo.push(...chunk.imports);
  }
  return seen;
}

const cssOf = (bundle: Rollup.OutputBundle, files: Iterable<string>): string[] => {
  const out: string[] = [];
  for (const file of files) {
    const chunk = bundle[file];
    if (chunk?.type !== "chunk") continue;
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!out.includes(css)) out.push(css);
  }
  return out;
};

const assetText = (bundle: Rollup.OutputBundle, file: string): string => {
  const asset = bundle[file];
  if (asset?.type !== "asset") throw new Error(`The build has no ${file}`);
  return typeof asset.source === "string" ? asset.source : new TextDecoder().decode(asset.source);
};

/**
 * Writes the onboarding's first page and home's frame into index.html, rendered from the real screens, with the
 * stylesheets they draw with inlined, so the page paints before any script has arrived; React then replaces
 * them with the same screen. A small script in the page picks the screen and asks for that screen's modules
 * only. The size check reads `.vite/first-screen.json`: the files home loads before its first figures.
 */
export function firstScreen(ssrPlugins: () => PluginOption[]): Plugin {
  let root = ".";
  let outDir = "dist";
  let homeFiles: string[] = [];
  let onboardingFiles: string[] = [];
  return {
    name: "first-screen",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      mkdirSync(join(outDir, ".vite"), { recursive: true });
      writeFileSync(
        join(outDir, ".vite/first-screen.json"),
        JSON.stringify({ files: homeFiles, onboarding: onboardingFiles }, null, 2),
      );
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const entry = Object.values(bundle).find(
          (c): c is Rollup.OutputChunk => c.type === "chunk" && c.isEntry,
        );
        if (!entry) throw new Error("The build has no entry chunk");
        const initial = closure(bundle, [entry.fileName]);
        const routeFiles = (name: ScreenName) => {
          const starts = Object.values(bundle)
            .filter(
              (c): c is Rollup.OutputChunk =>
                c.type === "chunk" && c.moduleIds.some((id) => screenModules[name].some((m) => m.test(id))),
            )
            .map((c) => c.fileName);
          return [...closure(bundle, starts)].filter((f) => !initial.has(f));
        };
        const own = { onboarding: routeFiles("onboarding"), home: routeFiles("home") };
        // A screen's texts in one language: chunks of their own, loaded beside the screen's modules.
        const textFiles = (name: ScreenName, language: string) =>
          Object.values(bundle)
            .filter(
              (c): c is Rollup.OutputChunk =>
                c.type === "chunk" &&
                c.moduleIds.some((id) => textsPattern(name, language).test(id.replace(/\\/g, "/"))),
            )
            .map((c) => c.fileName);
        const texts = Object.fromEntries(
          languages.map((language) => [
            language,
            { onboarding: textFiles("onboarding", language), home: textFiles("home", language) },
          ]),
        ) as Record<(typeof languages)[number], Record<ScreenName, string[]>>;
        // The size check counts the language whose texts weigh more.
        const weight = (files: string[]) =>
          files.reduce((n, f) => n + ((bundle[f] as Rollup.OutputChunk).code.length ?? 0), 0);
        const heavier = (name: ScreenName) =>
          [...languages].sort((a, b) => weight(texts[b][name]) - weight(texts[a][name]))[0]!;
        homeFiles = [...initial, ...own.home, ...texts[heavier("home")].home];
        onboardingFiles = [...initial, ...own.onboarding, ...texts[heavier("onboarding")].onboarding];

        // Everything the entry and both screens draw with, once, in the order the app applies it.
        const entryCss = cssOf(bundle, [entry.fileName]);
        const screenCss = cssOf(bundle, [...own.onboarding, ...own.home]).filter(
          (f) => !entryCss.includes(f),
        );
        const screens = await renderScreens(root, ssrPlugins());
        // The page's content policy takes no style attributes: each becomes a rule of the inline stylesheet, with
        // an id to outweigh the classes as the attribute did (first_screen.css then sizes what the app sizes by
        // the window's width).
        const styleRules: string[] = [];
        const mark = (markup: string) =>
          markup
            // React's own preload hints: the page asks for what it shows itself.
            .replace(/<link rel="preload"[^>]*>/g, "")
            .replace(/ style="([^"]*)"/g, (_whole, style: string) => {
              const n = styleRules.length;
              const declarations = style
                .replace(/&quot;/g, '"')
                .replace(/&#x27;/g, "'")
                .replace(/&amp;/g, "&")
                .split(";")
                .filter((d) => d.trim() !== "")
                .join(";");
              styleRules.push(`#root [data-first-style="${n}"]{${declarations}}`);
              return ` data-first-style="${n}"`;
            })
            .replace(/^<div class="route"/, '<div class="route first-screen"');
        // Each screen waits in a template (nothing in it loads) until the page's script has picked one.
        const templates = languages
          .flatMap((language) =>
            (["onboarding", "home"] as const).map(
              (name) =>
                `<template id="first-screen-${name}-${language}"><div class="app-shell">${mark(screens[language][name])}</div></template>`,
            ),
          )
          .join("");

        const css = [
          ...[...entryCss, ...screenCss].map((f) => assetText(bundle, f)),
          styleRules.join(""),
          readFileSync(join(root, "src/first_screen/first_screen.css"), "utf8"),
        ].join("\n");

        // The onboarding's picture is what a new student's screen is judged by: asked for before anything else.
        const avif = /<source type="image\/avif" srcSet="([^"]*)" sizes="([^"]*)"/.exec(
          screens.en.onboarding,
        );
        if (!avif) throw new Error("The onboarding's first page has no AVIF picture");
        const script = (file: string, values: Record<string, string>) => {
          let code = readFileSync(join(root, "build", file), "utf8")
            .replace(/^\s*\/\/.*$/gm, "")
            .replace(/\n\s*/g, "");
          for (const [key, value] of Object.entries(values)) code = code.replace(key, value);
          return code;
        };
        const boot = script("first_screen_boot.js", {
          __FIRST_SCREEN__: JSON.stringify({
            modules: { onboarding: own.onboarding.map((f) => `/${f}`), home: own.home.map((f) => `/${f}`) },
            texts: Object.fromEntries(
              languages.map((language) => [
                language,
                {
                  onboarding: texts[language].onboarding.map((f) => `/${f}`),
                  home: texts[language].home.map((f) => `/${f}`),
                },
              ]),
            ),
            picture: { srcset: avif[1], sizes: avif[2] },
            demoHint: demoHintKey,
          }),
        });
        const stamp = script("first_screen_stamp.js", {});

        let out = html.replace(
          /<div id="root"><\/div>/,
          `<div id="root"></div>${templates}<script>${stamp}</script>`,
        );
        if (out === html) throw new Error('index.html lost its <div id="root"></div>');
        // The stylesheets are in the page already. Their links stay, disabled (never fetched), so the module
        // loader, which waits for a chunk's stylesheets unless the page links them, neither fetches them again
        // nor holds the screen for them.
        for (const f of entryCss) {
          const link = new RegExp(`<link rel="stylesheet"([^>]*)href="/${f}"([^>]*)>`);
          if (!link.test(out)) throw new Error(`index.html does not link ${f}`);
          out = out.replace(link, `<link rel="stylesheet"$1href="/${f}"$2 disabled>`);
        }
        const inlined = screenCss
          .map((f) => `<link rel="stylesheet" crossorigin href="/${f}" disabled>`)
          .join("");
        out = out.replace("</head>", `${inlined}</head>`);
        const tags: HtmlTagDescriptor[] = [
          { tag: "style", children: css, injectTo: "head" },
          { tag: "script", children: boot, injectTo: "head" },
        ];
        return { html: out, tags };
      },
    },
  };
}
