import type { CdpEvent, CdpListener, CdpMux, CdpParams, CdpResult, SendOptions } from "./cdp-mux";

/** One attached flat session: commands go to it, and only its own events reach the listeners. */
export class CdpSession {
  constructor(
    readonly mux: CdpMux,
    readonly sessionId: string,
  ) {}

  send(method: string, params: CdpParams = {}, options: Omit<SendOptions, "sessionId"> = {}): Promise<CdpResult> {
    return this.mux.send(method, params, { ...options, sessionId: this.sessionId });
  }

  notify(method: string, params: CdpParams = {}): void {
    this.mux.notify(method, params, this.sessionId);
  }

  on(listener: CdpListener): () => void {
    return this.mux.on((event: CdpEvent) => {
      if (event.sessionId === this.sessionId) listener(event);
    });
  }
}
