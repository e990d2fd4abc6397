import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { firstFrameMarkup } from "./shell/frame/first-frame";

const FIRST_FRAME_SLOT = "<!--first-frame-->";

const here = path.dirname(fileURLToPath(import.meta.url));

/** Puts the window's first frame into the document, so that it is drawn before any script runs. */
function firstFrame(): Plugin {
  return {
    name: "dravenholt-first-frame",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        if (!html.includes(FIRST_FRAME_SLOT)) throw new Error("index.html has no place for the first frame");
        return html.replace(FIRST_FRAME_SLOT, firstFrameMarkup());
      },
    },
  };
}

/**
 * Puts the early chunk's script before the page's main script: module scripts run in the order they stand, each
 * as soon as it has arrived, so the early one runs while the main one is still arriving. Before both, the font
 * warm-up, `async`: it waits neither for them nor for the stylesheet. The application's chunk is fetched and parsed
 * from the start too, after the first screen's files, but runs only once someone is signed in.
 */
function firstScripts(): Plugin {
  return {
    name: "dravenholt-first-scripts",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === "chunk" ? [c] : []));
        const early = chunks.find((c) => c.isEntry && c.name === "early");
        const fonts = chunks.find((c) => c.isEntry && c.name === "fonts");
        const app = chunks.find((c) => c.isDynamicEntry && c.facadeModuleId === path.join(here, "app/app.tsx"));
        const at = html.indexOf('<script type="module"');
        const end = html.indexOf("</head>");
        if (!early || !fonts || !app || at < 0 || end < at) throw new Error("the page's first scripts are missing from the build");
        if (fonts.imports.length > 0) throw new Error("the font warm-up must import nothing: it runs before the rest of the page's code has arrived");
        return [
          html.slice(0, at),
          `<script type="module" async crossorigin src="/${fonts.fileName}"></script>\n    `,
          `<script type="module" crossorigin src="/${early.fileName}"></script>\n    `,
          html.slice(at, end),
          `  <link rel="modulepreload" crossorigin href="/${app.fileName}">\n  `,
          html.slice(end),
        ].join("");
      },
    },
  };
}

export default defineConfig({
  root: here,
  base: "/",
  plugins: [react(), tailwindcss(), firstFrame(), firstScripts()],
  build: {
    outDir: path.resolve(here, "../dist/window"),
    emptyOutDir: true,
    target: "chrome120",
    sourcemap: false,
    // The content policy forbids data: URLs, so nothing may be inlined as one.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1500,
    rolldownOptions: { input: { index: path.join(here, "index.html"), early: path.join(here, "early.ts"), fonts: path.join(here, "warm-fonts.ts") } },
  },
});
