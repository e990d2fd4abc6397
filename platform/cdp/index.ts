export { PipeConnection } from "./pipe-connection";
export { CdpMux } from "./cdp-mux";
export type { CdpEvent, CdpListener, CdpParams, CdpResult, SendOptions } from "./cdp-mux";
export { CdpError, CONNECTION_CLOSED, STOPPED, TIMED_OUT, TOO_LARGE } from "./cdp-error";
export { CdpSession } from "./cdp-session";
