import { useLayoutEffect } from "react";
import { FIRST_FRAME_ID, FIRST_SCREEN_MARK, SIGNED_IN_FRAGMENT } from "../../../shared/contract/first-frame";

/**
 * Takes away the frame the document drew before any script ran, in the commit that draws the first screen, so
 * that the two never show one after the other. The signed-in fragment goes with it: a reload then draws the
 * frame of whoever is signed in by then, as main tells it. The first screen is marked once painted: in a task
 * after the next frame, which draws this commit.
 */
export function replaceFirstFrame(): void {
  const frame = document.getElementById(FIRST_FRAME_ID);
  if (!frame) return;
  frame.remove();
  requestAnimationFrame(() => {
    const after = new MessageChannel();
    after.port1.onmessage = () => performance.mark(FIRST_SCREEN_MARK);
    after.port2.postMessage(null);
  });
  if (location.hash === `#${SIGNED_IN_FRAGMENT}`) history.replaceState(history.state, "", location.pathname + location.search);
}

/** For the first screens: replaces the document's first frame once the screen is committed. */
export function useReplacesFirstFrame(): void {
  useLayoutEffect(replaceFirstFrame, []);
}
