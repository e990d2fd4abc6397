/**
 * Runs `work` once the page has loaded and drawn a frame since: for loading what the first screen does not show.
 * Answers a function that drops it when it has not run yet.
 */
export function afterFirstScreen(work: () => void): () => void {
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = () => {
    frame = requestAnimationFrame(() => (timer = setTimeout(work, 0)));
  };
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
  return () => {
    window.removeEventListener("load", later);
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
