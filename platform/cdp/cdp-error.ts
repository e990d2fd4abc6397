/** Every failure the DevTools mux reports: "<method>: <reason>". */
export class CdpError extends Error {
  readonly method: string;
  readonly reason: string;

  constructor(method: string, reason: string) {
    // The message joins both parts, so code that shows only `message` still names the command, as
    // in "Page.enable: stopped". The separate fields let a caller compare `reason` with the
    // constants below without parsing text.
    super(`${method}: ${reason}`);
    this.name = "CdpError";
    this.method = method;
    this.reason = reason;
  }
}

export const CONNECTION_CLOSED = "browser connection closed";
export const STOPPED = "stopped";
export const TIMED_OUT = "the page did not respond in time";
export const TOO_LARGE = "the message is too large for the browser connection";
export const ANSWER_TOO_LARGE = "the browser’s answer is too large for the app to read";
export const NOT_JSON = "the command’s parameters cannot be written as JSON";
