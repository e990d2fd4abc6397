// Time from `chat:send` to the first text delta reaching the event sender, through the whole main side (remote
// storage against the local account server, the tool session, the agent process), against the scripted model's
// own time to its first text piece, measured in the same run.
import { hostWorld } from "../../main/agent-host/host-world.test-support";
import { ScriptedChatModel } from "../../agent/model/scripted-chat-model";
import { EventType } from "../../shared/run-events/run-events";

const ROUNDS = Number(process.env.ROUNDS ?? 30);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function modelFirstToken(): Promise<number> {
  const model = new ScriptedChatModel("default");
  const started = performance.now();
  let first = NaN;
  await model.stream({ messages: [{ role: "user", content: "hello there" }] }, (piece) => {
    if (Number.isNaN(first) && typeof piece.content === "string" && piece.content !== "") first = performance.now() - started;
  });
  return first;
}

async function main(): Promise<void> {
  const world = await hostWorld();
  try {
    await world.mockProvider();
    const hostTimes: number[] = [];
    const modelTimes: number[] = [];
    // One warm-up turn starts the agent process; its start is not what this measures.
    for (let round = -1; round < ROUNDS; round++) {
      const thread = await world.newThread();
      const started = performance.now();
      const answer = await world.host.send(thread, "hello there");
      if (!answer.ok) throw new Error(answer.error);
      await world.waitFor("the first text", () => world.events.some((sent) => sent.threadId === thread && sent.event.type === EventType.TEXT_MESSAGE_CONTENT));
      const first = world.events.find((sent) => sent.threadId === thread && sent.event.type === EventType.TEXT_MESSAGE_CONTENT);
      await world.waitFor("the end", () => world.ends(thread).length > 0);
      if (round < 0 || !first) continue;
      hostTimes.push(first.at - started);
      modelTimes.push(await modelFirstToken());
    }
    const ours = median(hostTimes);
    const reference = median(modelTimes);
    console.log(`turn: chat:send to first text delta at the event sender, median of ${ROUNDS}: ${ours.toFixed(3)} ms`);
    console.log(`reference: the scripted model's own first text piece, median of ${ROUNDS}: ${reference.toFixed(3)} ms`);
    console.log(`ratio: ${(ours / reference).toFixed(1)}x (the difference, ${(ours - reference).toFixed(3)} ms, is the host's share)`);
  } finally {
    await world.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
