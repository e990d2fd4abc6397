import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

/** The interface's folder and the bridge script of this build; a start without them fails with the reason. */
export function builtInterface(appRoot: string): { rendererRoot: string; bridgeScript: string } {
  const rendererRoot = path.join(appRoot, "window");
  const bridgeFile = path.join(appRoot, "bridge", "bridge.js");
  if (!existsSync(path.join(rendererRoot, "index.html"))) throw new Error(`The interface is not built: ${rendererRoot} has no index.html`);
  if (!existsSync(bridgeFile)) throw new Error(`The bridge script is not built: ${bridgeFile} is missing`);
  return { rendererRoot, bridgeScript: readFileSync(bridgeFile, "utf8") };
}
