import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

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

export default defineConfig({
  plugins: [sonnerWithoutInjectedStyles(), react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 800,
  },
  worker: { format: "es" },
  server: { port: 5173 },
});
