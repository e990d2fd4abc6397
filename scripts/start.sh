#!/usr/bin/env bash
# Starts the app from the checkout on its embedded default: unpackaged, the local test account kept in a
# file, and the test-build model providers. DRAVENHOLT_HEADLESS=1 runs it without a window.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
export DRAVENHOLT_TEST_USER="${DRAVENHOLT_TEST_USER:-test@dravenholt.local}"
export DRAVENHOLT_E2E="${DRAVENHOLT_E2E:-1}"
exec node dist/main/main.js "$@"
