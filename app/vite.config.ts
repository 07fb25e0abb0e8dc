import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { compileMessage } from "@lingui/message-utils/compileMessage";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { serverPathPrefixes } from "../protocol/src/app_paths.ts";
import { firstScreen } from "./build/first_screen.ts";
import { introPictures } from "./build/pictures.ts";
import { paletteCss } from "./src/core/palette_css.ts";

const pictures = join(import.meta.dirname, "src/modules/onboarding/pictures");

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * The palette lives in palette.ts; stylesheets read it through custom properties that this module declares, so the
 * two can never disagree. Vite restarts the dev server when palette.ts changes, as it does for the config.
 */
function themePalette(): Plugin {
  const id = "virtual:palette.css";
  return {
    name: "theme-palette",
    resolveId: (source) => (source === id ? id : null),
    load: (source) => (source === id ? paletteCss() : null),
  };
}

/**
 * The texts' catalogues are ICU messages in JSON; the build hands the app their compiled form, so Lingui's parser
 * never reaches the phone. A message that does not parse fails the build.
 */
function compiledCatalogues(): Plugin {
  return {
    name: "compiled-catalogues",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]src[\\/](?:(?:modules|widgets|services)[\\/][\w-]+[\\/])?locales[\\/]\w+\.json$/.test(id))
        return null;
      const messages = JSON.parse(code) as Record<string, string>;
      const compiled = Object.fromEntries(
        Object.entries(messages).map(([key, message]) => [key, compileMessage(message)]),
      );
      return { code: JSON.stringify(compiled), map: null };
    },
  };
}

/**
 * sonner writes its stylesheet into a <style> element at run time, which the page's content policy refuses; the
 * app imports sonner's CSS file instead, so the injection is left out of the build.
 */
function sonnerWithoutInjectedStyles(): Plugin {
  return {
    name: "sonner-without-injected-styles",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]sonner[\\/]dist[\\/]index\.m?js$/.test(id)) return null;
      const out = code.replace(/^__insertCSS\(".*"\);$/m, "");
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * react-icons keeps all Material icons in one module, so the bundler puts every icon any screen uses into the
 * first screen's chunk. Each imported icon becomes a module of its own and lands with the screen that draws it.
 */
function materialIconsPerScreen(): Plugin {
  const prefix = "\0md-icon:";
  let icons: Map<string, string> | undefined;
  const iconSource = (name: string): string | undefined => {
    if (!icons) {
      const file = join(import.meta.dirname, "../node_modules/react-icons/md/index.mjs");
      const text = readFileSync(file, "utf8");
      icons = new Map();
      for (const m of text.matchAll(/^export function (\w+) \(props\) \{\n[^\n]*\n\};$/gm)) {
        icons.set(m[1]!, m[0]);
      }
    }
    return icons.get(name);
  };
  return {
    name: "material-icons-per-screen",
    enforce: "pre",
    apply: "build",
    transform(code, id) {
      if (id.includes("node_modules") || !/\.[jt]sx?$/.test(id) || !code.includes("react-icons/md"))
        return null;
      const out = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*["']react-icons\/md["'];?/g,
        (whole, list: string) => {
          const names = list
            .split(",")
            .map((s) => s.trim())
            .filter(Boolean);
          if (names.some((s) => !iconSource(s.split(/\s+as\s+/)[0]!))) return whole;
          return names.map((s) => `import { ${s} } from "md-icon:${s.split(/\s+as\s+/)[0]}";`).join("\n");
        },
      );
      return out === code ? null : { code: out, map: null };
    },
    resolveId(source) {
      return source.startsWith("md-icon:") ? prefix + source.slice("md-icon:".length) : null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const source = iconSource(id.slice(prefix.length));
      return source ? `import { GenIcon } from "react-icons/lib";\n${source}` : null;
    },
  };
}

/**
 * What the home route imports beside the entry: one chunk of its own, so the first screen arrives in a few
 * requests rather than a dozen small ones (a phone on a slow network pays a round trip for each).
 */
const homeFirstScreen = new Set<string>();
const initialModules = new Set<string>();

function homeChunk(): Plugin {
  return {
    name: "home-chunk",
    apply: "build",
    buildEnd() {
      const closure = (start: string[], stop: Set<string>) => {
        const seen = new Set<string>();
        const todo = [...start];
        while (todo.length > 0) {
          const id = todo.pop()!;
          if (seen.has(id) || stop.has(id)) continue;
          seen.add(id);
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const ids = [...this.getModuleIds()];
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      const initial = closure(entries, new Set());
      const home = ids.filter((id) => /src[\\/]modules[\\/]home[\\/]index\.ts$/.test(id));
      const onboarding = ids.filter((id) => /src[\\/]modules[\\/]onboarding[\\/]index\.ts$/.test(id));
      homeFirstScreen.clear();
      initialModules.clear();
      for (const id of initial) initialModules.add(id);
      // What both first screens use rides with the entry, so a new student never loads home's chunk.
      const forOnboarding = closure(onboarding, initial);
      for (const id of closure(home, initial)) {
        if (forOnboarding.has(id)) initialModules.add(id);
        else homeFirstScreen.add(id);
      }
    },
  };
}

const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm|map)$/;

/**
 * Writes a Brotli and a gzip copy beside every text file of the build; the server sends the best one the
 * browser takes. A copy that would not be smaller is left out, and the server sends the plain file.
 */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        const files: string[] = [];
        const walk = (dir: string) => {
          for (const name of readdirSync(dir)) {
            const path = join(dir, name);
            if (statSync(path).isDirectory()) {
              if (name !== ".vite") walk(path);
            } else if (compressible.test(name)) files.push(path);
          }
        };
        walk(outDir);
        for (const path of files) {
          const data = readFileSync(path);
          const br = brotliCompressSync(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          });
          const gz = gzipSync(data, { level: 9 });
          if (br.length < data.length) writeFileSync(`${path}.br`, br);
          if (gz.length < data.length) writeFileSync(`${path}.gz`, gz);
        }
        this.info?.(`compressed copies of ${files.length} files in ${relative(process.cwd(), outDir)}`);
      },
    },
  };
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

export default defineConfig({
  plugins: [
    themePalette(),
    compiledCatalogues(),
    sonnerWithoutInjectedStyles(),
    materialIconsPerScreen(),
    homeChunk(),
    introPictures(pictures),
    react(),
    firstScreen(() => [themePalette(), compiledCatalogues(), introPictures(pictures), react()]),
    VitePWA({
      // The app registers the worker itself (platform/service_worker.ts) and asks before taking a new version.
      injectRegister: false,
      registerType: "prompt",
      // public/manifest.webmanifest is the manifest.
      manifest: false,
      filename: "sw.js",
      workbox: {
        // The shell, every screen's chunks, the pictures and the fonts most phones draw with (the other scripts'
        // faces are cached when first used).
        globPatterns: ["**/*.{js,css,html,svg,png,jpg,webmanifest,wasm}", "**/montserrat-latin-*.woff2"],
        // The onboarding's pictures come in many sizes and formats; the phone keeps those it showed.
        globIgnores: [".vite/**", "**/*.br", "**/*.gz", "assets/pictures/**"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: "/index.html",
        // Every page of the app, an unknown one too (the app says it is not found); the API, the server's own
        // pages (password reset) and files go to the network, as the server sorts them.
        navigateFallbackDenylist: [
          ...serverPathPrefixes.map((p) => new RegExp(`^${escapeRe(p)}(?:/|$|\\?)`)),
          /\/[^/?]*\.[^/?]*(?:\?.*)?$/,
        ],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith("/assets/pictures/"),
            handler: "CacheFirst",
            options: { cacheName: "halcyra-pictures", expiration: { maxEntries: 16 } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/.+\.woff2?$/.test(url.pathname),
            handler: "CacheFirst",
            options: { cacheName: "halcyra-fonts", expiration: { maxEntries: 60 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: false,
    manifest: true,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: "index",
              test: (id) => initialModules.has(id),
              priority: 20,
              includeDependenciesRecursively: false,
            },
            {
              name: "home",
              test: (id) => homeFirstScreen.has(id),
              priority: 10,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  worker: { format: "es" },
  // The SQLite build finds its .wasm beside itself; pre-bundling would move it away.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  server: { port: 5173 },
});
