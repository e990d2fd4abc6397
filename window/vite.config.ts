import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Puts the early chunk's script before the page's main script: module scripts run in the order they stand, each
 * as soon as it has arrived, so the early one runs while the main one is still arriving.
 */
function earlyScript(): Plugin {
  return {
    name: "dravenholt-early-script",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const early = Object.values(ctx.bundle ?? {}).find((c) => c.type === "chunk" && c.isEntry && c.name === "early");
        const at = html.indexOf('<script type="module"');
        if (!early || at < 0) throw new Error("the page's early script is missing from the build");
        return `${html.slice(0, at)}<script type="module" crossorigin src="/${early.fileName}"></script>\n    ${html.slice(at)}`;
      },
    },
  };
}

export default defineConfig({
  root: here,
  base: "/",
  plugins: [react(), tailwindcss(), earlyScript()],
  build: {
    outDir: path.resolve(here, "../dist/window"),
    emptyOutDir: true,
    target: "chrome120",
    sourcemap: false,
    // The content policy forbids data: URLs, so nothing may be inlined as one.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1500,
    rolldownOptions: { input: { index: path.join(here, "index.html"), early: path.join(here, "early.ts") } },
  },
});
