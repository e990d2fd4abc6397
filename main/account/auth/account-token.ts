// The account server's vendor prefix of its tokens; a build setting, like the server's origin.
export const ACCOUNT_TOKEN_PREFIX = "dvh";

const TOKEN_BODY = /^[a-z]{3}_[0-9a-f]{8}_[A-Za-z0-9_-]{20,}$/;

/** True for text of the account token's form: "<prefix>_<8 hex digits>_<20 or more of A-Z a-z 0-9 _ ->". */
export function isAccountToken(text: unknown, prefix: string = ACCOUNT_TOKEN_PREFIX): text is string {
  return typeof text === "string" && text.startsWith(`${prefix}_`) && TOKEN_BODY.test(text);
}
