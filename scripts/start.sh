#!/usr/bin/env bash
# Starts the app from the checkout on its embedded default: the local account server of
# test/fake-account-server as its own process, and the app signed in to it, unpackaged but otherwise as a
# release runs. DRAVENHOLT_HEADLESS=1 runs it without a window; DRAVENHOLT_E2E=1 keeps the test build.
set -euo pipefail
cd "$(dirname "$0")/.."
# DRAVENHOLT_SKIP_BUILD=1: the set-up and the build are done already (the tests run this way).
[ "${DRAVENHOLT_SKIP_BUILD:-}" = 1 ] || bash scripts/setup.sh
# npm passes each signal it gets on to the process it started, and the terminal's Ctrl+C reached every process
# of the terminal's group already: were the launcher that process, it would hear one Ctrl+C twice. So this shell
# stays between them, leaves the terminal's Ctrl+C and hang-up to the launcher, and passes a SIGTERM on.
trap '' INT HUP
node dist/start/launch.js "$@" <&0 &
launcher=$!
trap 'kill -TERM "$launcher" 2>/dev/null' TERM
while :; do
  status=0
  wait "$launcher" || status=$?
  kill -0 "$launcher" 2>/dev/null || break
done
exit "$status"
