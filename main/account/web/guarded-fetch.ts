import { lookup } from "node:dns/promises";
import http, { type IncomingMessage } from "node:http";
import net, { isIP } from "node:net";
import type { Duplex } from "node:stream";
import tls from "node:tls";
import { isLoopbackAddress, isPrivateAddress } from "./private-address";

export const MAX_IMAGE_BYTES = 10_485_760;
export const IMAGE_TYPES = ["image/png", "image/jpeg", "image/webp", "image/gif"] as const;
export const MAX_REDIRECTS = 3;
export const REQUEST_TIMEOUT_MS = 30_000;

export const NOT_AN_IMAGE_ADDRESS = "Not an image address";
export const ONLY_HTTPS = "Only https images are shown";
export const NOT_LOADED = "Could not load the image";
export const LOCAL_REFUSED = "Images on this computer or its network are not loaded";
export const NOT_SUPPORTED = "Not a supported image";
export const TOO_LARGE = "The image is too large to show";
export const TOO_MANY_REDIRECTS = "Too many redirects";

export type ImageAnswer = { ok: true; dataUrl: string } | { ok: false; error: string };

/** Every address of a host name, in the resolver's order. */
export type Resolve = (host: string) => Promise<string[]>;

/** Where one request goes: the address that was checked, and the name the certificate must carry. */
export interface ConnectTarget {
  address: string;
  port: number;
  /** The host name for SNI and the certificate check; absent when the address was written as an IP. */
  servername: string | undefined;
}

/** Opens the TLS connection of one request. */
export type Connect = (target: ConnectTarget) => Duplex;

export interface ImageFetchOptions {
  resolve?: Resolve;
  connect?: Connect;
  types?: readonly string[];
  maxBytes?: number;
  timeoutMs?: number;
  /** The origin of the account server the user signed in to: its own pictures come from it over its own
   * scheme, even when it runs on this computer. */
  accountOrigin?: string | null;
  /** Opens the plain connection of a request to an http account server. */
  connectPlain?: Connect;
}

export const defaultResolve: Resolve = async (host) => (await lookup(host, { all: true, verbatim: true })).map((entry) => entry.address);

export const defaultConnect: Connect = ({ address, port, servername }) =>
  tls.connect({ host: address, port, ...(servername === undefined ? {} : { servername }), ALPNProtocols: ["http/1.1"] });

export const defaultConnectPlain: Connect = ({ address, port }) => net.connect({ host: address, port });

export interface CheckedUrl {
  url: URL;
  /** An http request to the account server's own origin. */
  plain: boolean;
  /** The address the request must connect to: the first of the host's addresses, all of them checked. */
  address: string;
}

/** The refusal sentence for an address, or the parsed address with the one IP address to use. */
export async function checkUrl(raw: string, resolve: Resolve, accountOrigin: string | null = null): Promise<{ error: string } | CheckedUrl> {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { error: NOT_AN_IMAGE_ADDRESS };
  }
  const own = accountOrigin !== null && sameOrigin(url, accountOrigin);
  if (url.protocol !== "https:" && !own) return { error: ONLY_HTTPS };
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  let addresses: string[];
  if (isIP(host) !== 0) addresses = [host];
  else {
    try {
      addresses = await resolve(host);
    } catch {
      return { error: NOT_LOADED };
    }
  }
  const first = addresses[0];
  // The account server may run on this computer; any other private address is refused, on its origin too.
  const refused = (address: string) => isPrivateAddress(address) && !(own && isLoopbackAddress(address));
  if (first === undefined || addresses.some(refused)) return { error: LOCAL_REFUSED };
  return { url, plain: url.protocol === "http:", address: first };
}

function sameOrigin(url: URL, origin: string): boolean {
  try {
    return new URL(origin).origin === url.origin;
  } catch {
    return false;
  }
}

/** The stream's bytes, or null as soon as they grow past `max` (the stream is destroyed then). */
export async function readCapped(stream: AsyncIterable<Uint8Array> & { destroy(): unknown }, max: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += chunk.byteLength;
    if (size > max) {
      stream.destroy();
      return null;
    }
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks, size);
}

class Refusal extends Error {}

/** One GET on the checked address, with no credentials of any kind; its time limit covers reading the body. */
function requestOnce(checked: CheckedUrl, connect: Connect, timeoutMs: number): { response: Promise<IncomingMessage>; abort(): void } {
  const { url, address } = checked;
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  const target: ConnectTarget = { address, port: Number(url.port || (checked.plain ? 80 : 443)), servername: isIP(host) === 0 ? host : undefined };
  const req = http.request({
    method: "GET",
    path: `${url.pathname}${url.search}`,
    setHost: false,
    headers: { Host: url.host, Accept: "image/*", "Accept-Encoding": "identity" },
    createConnection: () => connect(target),
  });
  const response = new Promise<IncomingMessage>((resolve, reject) => {
    req.once("response", resolve);
    // Kept for the request's whole life: a later error (the time limit while reading) must find a listener.
    req.on("error", reject);
  });
  const timer = setTimeout(() => req.destroy(new Error("timed out")), timeoutMs);
  req.once("close", () => clearTimeout(timer));
  req.end();
  return {
    response,
    abort: () => {
      clearTimeout(timer);
      req.destroy();
    },
  };
}

function contentType(response: IncomingMessage): string {
  const raw = response.headers["content-type"] ?? "";
  return (raw.split(";")[0] ?? "").trim().toLowerCase();
}

type FetchSettings = Required<Omit<ImageFetchOptions, "resolve" | "accountOrigin">>;

async function fetchOnce(checked: CheckedUrl, opts: FetchSettings): Promise<{ redirect: string } | ImageAnswer> {
  let request: ReturnType<typeof requestOnce> | undefined;
  try {
    request = requestOnce(checked, checked.plain ? opts.connectPlain : opts.connect, opts.timeoutMs);
    let response: IncomingMessage;
    try {
      response = await request.response;
    } catch {
      throw new Refusal(NOT_LOADED);
    }
    const status = response.statusCode ?? 0;
    if (status >= 300 && status <= 399) {
      const location = response.headers.location;
      if (!location) throw new Refusal(NOT_LOADED);
      try {
        return { redirect: new URL(location, checked.url).href };
      } catch {
        throw new Refusal(NOT_AN_IMAGE_ADDRESS);
      }
    }
    if (status < 200 || status > 299) throw new Refusal(`${NOT_LOADED} (HTTP ${status})`);
    const type = contentType(response);
    if (!opts.types.includes(type)) throw new Refusal(NOT_SUPPORTED);
    const declared = response.headers["content-length"];
    if (declared !== undefined && Number(declared) > opts.maxBytes) throw new Refusal(TOO_LARGE);
    let body: Buffer | null;
    try {
      body = await readCapped(response, opts.maxBytes);
    } catch {
      throw new Refusal(NOT_LOADED);
    }
    if (body === null) throw new Refusal(TOO_LARGE);
    return { ok: true, dataUrl: `data:${type};base64,${body.toString("base64")}` };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, error: error.message };
    return { ok: false, error: NOT_LOADED };
  } finally {
    // Whatever is left of the answer (a redirect's body, a refused picture) is not read.
    request?.abort();
  }
}

/**
 * Fetches a remote picture for the window. Every hop must be https and every address of its host public, except
 * on the account server's own origin, which may be http and on this computer;
 * the connection goes to the very address that was checked, so a second lookup cannot lead elsewhere.
 * Never fails: a refusal is a sentence for the window.
 */
export async function fetchImage(url: string, options: ImageFetchOptions = {}): Promise<ImageAnswer> {
  const resolve = options.resolve ?? defaultResolve;
  const accountOrigin = options.accountOrigin ?? null;
  const opts: FetchSettings = {
    connect: options.connect ?? defaultConnect,
    connectPlain: options.connectPlain ?? defaultConnectPlain,
    types: options.types ?? IMAGE_TYPES,
    maxBytes: options.maxBytes ?? MAX_IMAGE_BYTES,
    timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
  };
  let current = url;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const checked = await checkUrl(current, resolve, accountOrigin);
    if ("error" in checked) return { ok: false, error: checked.error };
    const answer = await fetchOnce(checked, opts);
    if (!("redirect" in answer)) return answer;
    current = answer.redirect;
  }
  return { ok: false, error: TOO_MANY_REDIRECTS };
}
