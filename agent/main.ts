import { createDispatcher } from "./dispatcher";
import { AGENT_PROCESS_NAME, type AgentToMainMessage } from "./protocol";

// The agent process: started by main with a message channel, it runs every chat turn's model-and-tool loop.

process.title = AGENT_PROCESS_NAME;

const log = (line: string) => console.error(line);

if (!process.send) {
  log("[agent] started without a message channel to main; exiting");
  process.exit(1);
}

const send = (message: AgentToMainMessage) => {
  try {
    process.send?.(message);
  } catch (error) {
    log(`[agent] could not send a "${message.type}" message: ${error instanceof Error ? error.message : String(error)}`);
  }
};

const dispatcher = createDispatcher({ send, log });

// One bad message or one failing turn must never take the other turns down with the process.
process.on("uncaughtException", (error) => log(`[agent] unexpected failure: ${error.message}`));
process.on("unhandledRejection", (reason) =>
  log(`[agent] unexpected failure: ${reason instanceof Error ? reason.message : String(reason)}`),
);

process.on("message", (raw: unknown) => {
  try {
    dispatcher.handle(raw);
  } catch (error) {
    log(`[agent] could not handle a message: ${error instanceof Error ? error.message : String(error)}`);
  }
});

// Listening is what keeps Node from opening its inspector to any local user at SIGUSR1: this process holds the
// model's keys while a turn runs.
process.on("SIGUSR1", () => log("[agent] SIGUSR1 opens no debugger"));

// Main has gone: nothing is left to answer.
process.on("disconnect", () => process.exit(0));
