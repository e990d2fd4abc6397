import { isLocalHost } from "../../../shared/records/urls";

export interface AuthServerOptions {
  packaged: boolean;
  /** The build's account server origin (a build setting). */
  built: string | null | undefined;
  /** `DRAVENHOLT_SERVER_URL`, honoured only in unpackaged builds. */
  override: string | null | undefined;
}

/** The origin of the account server this build talks to, or null for none. An override that breaks the rule
 * leaves no server: falling back to the built origin would send the user's password somewhere they did not pick. */
export function authServer({ packaged, built, override }: AuthServerOptions): string | null {
  const raw = !packaged && override ? override : built;
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol === "https:") return url.origin;
  if (url.protocol === "http:" && !packaged && isLocalHost(url.hostname)) return url.origin;
  return null;
}
