// The turn loop's own cost per step, set beside the scripted model's raw speed on the very same requests.
// Run: npx tsx bench/agent-loop/run.ts [steps] [rounds]
import { performance } from "node:perf_hooks";
import type { RunEvent } from "../../agent/agui-writer";
import type { ChatModel, ModelPiece, ModelRequest } from "../../agent/model/model-messages";
import { ScriptedChatModel } from "../../agent/model/scripted-chat-model";
import { runTurn } from "../../agent/turn-loop";

const steps = Number(process.argv[2] ?? 200);
const rounds = Number(process.argv[3] ?? 7);

const model = new ScriptedChatModel("loop");

/**
 * Passes each call on to the shared model and keeps the streamed requests in order, so that the
 * round can replay the same ones without the loop. A new instance per round keeps the lists apart.
 */
class Recording implements ChatModel {
  readonly type = model.type;
  readonly requests: ModelRequest[] = [];
  stream(request: ModelRequest, onPiece: (piece: ModelPiece) => void) {
    // The request is stored by reference, which keeps the cost of recording, counted in the loop's
    // time, to one push.
    this.requests.push(request);
    return model.stream(request, onPiece);
  }
  invoke(request: ModelRequest) {
    return model.invoke(request);
  }
}

/**
 * Times one whole turn first, then the model alone on the requests which that turn recorded. The
 * order is fixed, as the replay has nothing to send before the turn has run.
 */
async function round(): Promise<{ loopMs: number; modelMs: number; events: number }> {
  const recording = new Recording();
  const events: RunEvent[] = [];
  const cancellation = new AbortController().signal;
  const t0 = performance.now();
  const result = await runTurn(
    {
      provider: { id: "mock", kind: "mock", label: "Mock", model: "loop", contextWindow: 128_000 },
      messages: [{ role: "user", content: "go" }],
      tools: [{ name: "echo", description: "Echo", inputSchema: { type: "object" } }],
      maxSteps: steps,
    },
    {
      model: recording,
      emit: (event) => events.push(event),
      // The tool answers at once with its own input, so hardly any tool time enters the loop's
      // figure.
      callTool: async (_tool, input) => ({ ok: true, output: JSON.stringify(input) }),
    },
    cancellation,
  );
  const loopMs = performance.now() - t0;
  // Later figures divide by the step count, so a turn that ended early or for another reason would
  // falsify them.
  if (result.reason !== "step-limit" || result.steps !== steps) throw new Error(`unexpected end: ${result.reason}`);

  const t1 = performance.now();
  // Requests go one at a time and their pieces are dropped, leaving just the model's streaming
  // time.
  for (const request of recording.requests) await model.stream(request, () => {});
  const modelMs = performance.now() - t1;
  return { loopMs, modelMs, events: events.length };
}

/**
 * Sorts a copy, so the caller's order survives. An even count takes the upper middle value, index
 * 2 of 4, and an empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

await round(); // warm-up
const results = [];
for (let i = 0; i < rounds; i++) results.push(await round());

const loopPerStep = median(results.map((r) => r.loopMs)) / steps;
const modelPerCall = median(results.map((r) => r.modelMs)) / steps;
/**
 * A loop step contains its model call, so 0.050 ms per step less 0.020 ms per call leaves 0.030 ms
 * for the loop, with the recording, the event push and the echo tool included.
 */
const overhead = loopPerStep - modelPerCall;
const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

console.log(`agent loop, ${steps} steps per turn, median of ${rounds} rounds (${results[0]?.events ?? 0} events a turn)`);
console.log(`  scripted model alone, per call : ${us(modelPerCall)}`);
console.log(`  whole loop, per step           : ${us(loopPerStep)}`);
console.log(`  loop's own overhead, per step  : ${us(overhead)}`);
console.log(`  ratio loop step / model call   : ${(loopPerStep / modelPerCall).toFixed(2)}`);
