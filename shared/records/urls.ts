// The URL rules that providers, sign-in links and connector presets share. `URL` is the WHATWG
// parser every process has as a global; it is reached through globalThis because the shared
// code is compiled without DOM or Node typings.

export interface ParsedUrl {
  readonly href: string;
  readonly protocol: string;
  readonly host: string;
  readonly hostname: string;
  readonly pathname: string;
  readonly search: string;
}

type UrlConstructor = new (input: string) => ParsedUrl;

const UrlParser = (globalThis as unknown as { URL: UrlConstructor }).URL;

/** Hosts that plain http may reach: a parsed URL's host name, IPv6 in brackets. */
export const LOCAL_HOSTS = ["localhost", "127.0.0.1", "[::1]"] as const;

/** Parses an absolute URL; null when the text is no absolute URL. */
export function parseUrl(raw: string): ParsedUrl | null {
  try {
    return new UrlParser(raw);
  } catch {
    return null;
  }
}

export function isLocalHost(hostname: string): boolean {
  return (LOCAL_HOSTS as readonly string[]).includes(hostname);
}

/** https to any host, or plain http to a loopback host: what may carry a secret. */
export function isSecureOrLocal(url: ParsedUrl): boolean {
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && isLocalHost(url.hostname);
}
