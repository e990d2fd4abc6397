export const SCOPES = "repo read:org";
export const CANCELLED = "Sign-in cancelled.";
export const EXPIRED = "The code expired. Start again.";
export const DECLINED = "You declined the sign-in on GitHub.";
export const DEVICE_FLOW_OFF = 'Device flow is off for this GitHub OAuth App: tick "Enable Device Flow" in its settings.';

export type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

export interface DeviceCode {
  deviceCode: string;
  userCode: string;
  verificationUri: string;
  expiresIn: number;
  interval: number;
}

export interface GitHubUser {
  login: string;
  name: string | null;
  avatarUrl: string;
}

const HEADERS = { Accept: "application/json", "Content-Type": "application/json" };

async function jsonOrEmpty(response: Response): Promise<Record<string, unknown>> {
  try {
    const value: unknown = await response.json();
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const seconds = (value: unknown, fallback: number): number => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback);
const detail = (answer: Record<string, unknown>, status: number): string => text(answer.error_description) ?? text(answer.error) ?? String(status);

/** Asks GitHub's web host for a device code. */
export async function requestDeviceCode(fetch: Fetch, web: string, clientId: string): Promise<DeviceCode> {
  const response = await fetch(`${web}/login/device/code`, { method: "POST", headers: HEADERS, body: JSON.stringify({ client_id: clientId, scope: SCOPES }) });
  const answer = await jsonOrEmpty(response);
  const deviceCode = text(answer.device_code);
  if (!response.ok || deviceCode === undefined) {
    if (answer.error === "device_flow_disabled") throw new Error(DEVICE_FLOW_OFF);
    throw new Error(`GitHub refused the sign-in (${detail(answer, response.status)}).`);
  }
  return {
    deviceCode,
    userCode: text(answer.user_code) ?? "",
    verificationUri: text(answer.verification_uri) ?? "",
    expiresIn: seconds(answer.expires_in, 900),
    interval: seconds(answer.interval, 5),
  };
}

/** Waits `ms`; the timer never keeps the process alive. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref?.());
}

/** Polls for the token after each interval until GitHub answers, the code expires or the sign-in is aborted. */
export async function pollForToken(
  fetch: Fetch,
  web: string,
  clientId: string,
  code: DeviceCode,
  signal: AbortSignal,
  clock: { now(): number; wait(ms: number): Promise<void> } = { now: Date.now, wait },
): Promise<string> {
  let interval = code.interval;
  const deadline = clock.now() + code.expiresIn * 1000;
  for (;;) {
    await clock.wait(interval * 1000);
    if (signal.aborted) throw new Error(CANCELLED);
    if (clock.now() >= deadline) throw new Error(EXPIRED);
    const response = await fetch(`${web}/login/oauth/access_token`, {
      method: "POST",
      headers: HEADERS,
      body: JSON.stringify({ client_id: clientId, device_code: code.deviceCode, grant_type: "urn:ietf:params:oauth:grant-type:device_code" }),
    });
    const answer = await jsonOrEmpty(response);
    const token = text(answer.access_token);
    if (token !== undefined) return token;
    switch (answer.error) {
      case "authorization_pending":
        continue;
      case "slow_down":
        interval = seconds(answer.interval, interval + 5);
        continue;
      case "expired_token":
        throw new Error(EXPIRED);
      case "access_denied":
        throw new Error(DECLINED);
      default:
        throw new Error(`GitHub sign-in failed (${detail(answer, response.status)}).`);
    }
  }
}

/** The signed-in user's public profile. */
export async function fetchUser(fetch: Fetch, api: string, token: string): Promise<GitHubUser> {
  const response = await fetch(`${api}/user`, { headers: { Accept: "application/vnd.github+json", Authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(`GitHub did not accept the token (${response.status}).`);
  const value = (await response.json()) as Record<string, unknown>;
  return { login: text(value.login) ?? "", name: text(value.name) ?? null, avatarUrl: text(value.avatar_url) ?? "" };
}
