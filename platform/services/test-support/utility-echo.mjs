// A utility child for tests: answers every message, reports its environment and name, and can be told to exit
// or to ignore SIGTERM.
process.on("message", (message) => {
  if (message?.type === "exit") process.exit(message.code);
  if (message?.type === "ignore-term") {
    process.on("SIGTERM", () => undefined);
    process.send({ type: "ignoring" });
    return;
  }
  process.send({ type: "echo", message, env: { ...process.env }, title: process.title, argv: process.argv.slice(2) });
});
process.on("disconnect", () => process.exit(0));
process.send({ type: "ready" });
