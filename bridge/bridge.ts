import { createBridge } from "./create-bridge";
import type { BridgeTransport } from "./types";

// The shell's preamble runs this script with the transport as a lexical binding of that name.
declare const bridgeTransport: BridgeTransport | undefined;

if (typeof bridgeTransport !== "undefined") {
  Object.defineProperty(window, "dravenholt", {
    value: createBridge(bridgeTransport),
    enumerable: true,
    writable: false,
    configurable: false,
  });
}
