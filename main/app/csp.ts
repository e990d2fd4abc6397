import type { RunKind } from "./app-origin";

// No part of the interface embeds a frame or submits a form to an address: both are shut as well.
const BASE = "default-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";
const CLOSED = "; frame-src 'none'; form-action 'none'";

/** The content security policy of every response the window receives. */
export function csp(kind: RunKind): string {
  if (kind.isDev && kind.devServer) {
    const host = kind.devServer.host;
    return `${BASE}; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; connect-src 'self' ws://${host}${CLOSED}`;
  }
  return `${BASE}; script-src 'self'; style-src 'self' 'unsafe-inline'${CLOSED}`;
}
