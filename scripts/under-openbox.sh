#!/usr/bin/env bash
# Runs a command under openbox on the display of DISPLAY (an Xvfb of xvfb-run), once openbox manages the screen.
set -euo pipefail
openbox --sm-disable >/dev/null 2>&1 &
wm=$!
trap 'kill "$wm" 2>/dev/null || true' EXIT
for _ in $(seq 1 400); do
  xprop -root _NET_SUPPORTING_WM_CHECK 2>/dev/null | grep -q "window id" && break
  kill -0 "$wm" 2>/dev/null || { echo "[test] openbox did not start" >&2; exit 1; }
  sleep 0.05
done
"$@"
