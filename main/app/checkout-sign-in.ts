import { openExternal as openInBrowser } from "../../platform/services/open-external";
import type { OkOrError } from "../account/auth/auth-session";

/** The variable naming the program that plays the user's browser for the sign-in page of checkout runs. */
export const SIGN_IN_BROWSER = "DRAVENHOLT_SIGN_IN_BROWSER";

export interface CheckoutSignInOptions {
  packaged: boolean;
  env: Record<string, string | undefined>;
  /** The system browser, for every other address. */
  openExternal(url: string): Promise<void>;
  log(line: string): void;
}

export interface CheckoutSignIn {
  /** Opens an address: the sign-in page through the named program, everything else in the system browser. */
  openExternal(url: string): Promise<void>;
  /** Once the saved sign-in was tried: with the program named and nobody signed in, the browser sign-in begins. */
  afterRestore(session: { signedIn(): boolean; startBrowser(): Promise<OkOrError> }): void;
}

const isSignInPage = (url: string): boolean => {
  try {
    return new URL(url).pathname === "/desktop/authorize";
  } catch {
    return false;
  }
};

/**
 * `npm start` signs its local account in through the app's own browser sign-in: the program it names fetches the
 * sign-in page and hands the link the page sends back to this app as a second start, as a desktop's browser
 * would. Unpackaged builds only.
 */
export function checkoutSignIn(options: CheckoutSignInOptions): CheckoutSignIn {
  const program = options.packaged ? undefined : options.env[SIGN_IN_BROWSER] || undefined;
  return {
    openExternal: (url) => (program && isSignInPage(url) ? openInBrowser(url, { env: options.env, opener: program }) : options.openExternal(url)),
    afterRestore: (session) => {
      if (!program || session.signedIn()) return;
      void session.startBrowser().then((answer) => {
        if (!answer.ok) options.log(`[auth] the sign-in of this checkout run could not begin: ${answer.error}`);
      });
    },
  };
}
