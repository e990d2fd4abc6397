import { APP_ORIGIN } from "../../platform/origin/app-origin";

export { APP_ORIGIN };

/** Set by the development tooling to the development server's URL; read only in unpackaged builds. */
export const DEV_SERVER_ENV = "DRAVENHOLT_DEV_SERVER_URL";

/** What kind of run this is, fixed once at start. */
export interface RunKind {
  packaged: boolean;
  /** An unpackaged build given the development server's URL. */
  isDev: boolean;
  /** The development server's URL, in a development run only. */
  devServer?: URL;
}

/**
 * A packaged build, or an unpackaged one without a usable development server URL, is not a development
 * run: it serves the built interface from the app origin.
 */
export function detectRunKind(packaged: boolean, env: Record<string, string | undefined>): RunKind {
  const raw = packaged ? undefined : env[DEV_SERVER_ENV];
  if (!raw) return { packaged, isDev: false };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { packaged, isDev: false };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return { packaged, isDev: false };
  return { packaged, isDev: true, devServer: url };
}

/** The one origin whose top-level page the request gate trusts. */
export function appOrigin(kind: RunKind): string {
  return kind.isDev && kind.devServer ? kind.devServer.origin : APP_ORIGIN;
}

/** Where the interface loads from. */
export function appEntryUrl(kind: RunKind): string {
  return kind.isDev && kind.devServer ? kind.devServer.href : `${APP_ORIGIN}/index.html`;
}
