// A loopback OpenAI-compatible endpoint for bench/timeline: its first streamed chat completion streams the given
// words as one-word deltas at a steady rate; any other request (a summary or a title, say) gets a short answer.
import { createServer, type Server } from "node:http";

export interface PacedEndpoint {
  /** The base URL a provider names (…/v1). */
  baseURL: string;
  /** Resolves once the long answer's last delta has been written. */
  sent: Promise<void>;
  requests: number;
  close(): Promise<void>;
}

const chunk = (content: string, finish: string | null = null) =>
  `data: ${JSON.stringify({ id: "bench", object: "chat.completion.chunk", created: 0, model: "bench", choices: [{ index: 0, delta: finish ? {} : { content }, finish_reason: finish }] })}\n\n`;

export async function pacedEndpoint(deltas: string[], perSecond: number): Promise<PacedEndpoint> {
  let finished!: () => void;
  const sent = new Promise<void>((resolve) => (finished = resolve));
  const state = { requests: 0 };
  let streamed = false;
  const server: Server = createServer((req, res) => {
    const body: Buffer[] = [];
    req.on("data", (part: Buffer) => body.push(part));
    req.on("end", () => {
      state.requests += 1;
      let stream = false;
      try {
        stream = (JSON.parse(Buffer.concat(body).toString()) as { stream?: unknown }).stream === true;
      } catch {
        // not JSON: answered as a plain completion
      }
      if (!stream) {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ id: "bench", object: "chat.completion", created: 0, model: "bench", choices: [{ index: 0, message: { role: "assistant", content: "Bench" }, finish_reason: "stop" }] }));
        return;
      }
      res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
      if (streamed) {
        res.end(`${chunk("Bench")}${chunk("", "stop")}data: [DONE]\n\n`);
        return;
      }
      streamed = true;
      const started = performance.now();
      let next = 0;
      const timer = setInterval(() => {
        const due = Math.min(deltas.length, Math.floor(((performance.now() - started) / 1000) * perSecond));
        let out = "";
        while (next < due) out += chunk(deltas[next++]!);
        if (out) res.write(out);
        if (next === deltas.length) {
          clearInterval(timer);
          res.end(`${chunk("", "stop")}data: [DONE]\n\n`);
          finished();
        }
      }, 4);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no address");
  return {
    baseURL: `http://127.0.0.1:${address.port}/v1`,
    sent,
    get requests() {
      return state.requests;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
