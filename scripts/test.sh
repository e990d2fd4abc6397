#!/usr/bin/env bash
# The whole suite: set-up, type check, lint, the tests, and the shell's window test once more headed under Xvfb.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run --silent typecheck
npm run --silent lint
DRAVENHOLT_SKIP_BUILD=1 npx vitest run "$@"
if [ $# -eq 0 ]; then
  echo "[test] the shell once more, headed under Xvfb"
  DRAVENHOLT_SKIP_BUILD=1 DRAVENHOLT_TEST_HEADED=1 xvfb-run -a -s "-screen 0 1600x1000x24" npx vitest run test/e2e/shell
fi
