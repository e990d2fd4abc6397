#!/usr/bin/env bash
# Starts the app from the checkout on its embedded default: the local account server of
# test/fake-account-server as its own process, and the app signed in to it, unpackaged but otherwise as a
# release runs. DRAVENHOLT_HEADLESS=1 runs it without a window; DRAVENHOLT_E2E=1 keeps the test build.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec node dist/start/launch.js "$@"
