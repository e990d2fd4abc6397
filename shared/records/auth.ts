/*
 * Defines the signed-in user and the sign-in state, and decides which sign-in links may be opened.
 */
import { z } from "zod";
import { limitedText } from "./text";
import { isSecureOrLocal, parseUrl } from "./urls";

export const authUserSchema = z.object({
  id: limitedText({ max: 64 }),
  name: limitedText({ max: 255 }).nullable(),
  email: limitedText({ max: 255 }).nullable(),
  username: limitedText({ max: 100 }),
  role: z.enum(["user", "admin"]),
});

export type AuthUser = z.infer<typeof authUserSchema>;

/**
 * Every field must be present; null, not absence, says there is no user, error or server.
 */
export const authStateSchema = z.object({
  user: authUserSchema.nullable(),
  offline: z.boolean(),
  pendingBrowser: z.boolean(),
  browserError: z.string().nullable(),
  server: z.string().nullable(),
});

export type AuthState = z.infer<typeof authStateSchema>;

/** Whether a sign-in link from the account server may be opened in the system browser. */
export function openableSignInUrl(raw: string): boolean {
  // Text that does not parse as a URL gives null and is refused, never thrown on.
  const url = parseUrl(raw);
  return url !== null && isSecureOrLocal(url);
}
