import { build } from "esbuild";

/** Bundles a Node entry the way scripts/build.mjs bundles the app's processes (packages left external). */
export async function bundleForNode(entry: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
}
