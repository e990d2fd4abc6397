import { startEarly } from "./start-early";

// The first steps load in a moment and start the window's browser; the rest of the app loads while it boots.
void startEarly().then(async (early) => {
  if (!early) return;
  const { runMain } = await import("./entry");
  runMain(early);
});
