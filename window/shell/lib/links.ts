const ADMITTED = /^(https?|mailto):/i;
const OPENS = /^https?:\/\//i;
const SHOWS_HOST = /^https?:/i;

/** Link targets other than http, https and mailto are dropped before anything is drawn. */
export const admittedUrl = (url: string): boolean => ADMITTED.test(url.trim());

/** Only web addresses with slashes go to the system browser. */
export const opensExternally = (url: string): boolean => OPENS.test(url);

/** The host name (without port) shown after a web link, or none. */
export function linkHost(url: string): string | undefined {
  if (!SHOWS_HOST.test(url)) return undefined;
  try {
    return new URL(url).hostname || undefined;
  } catch {
    return undefined;
  }
}
