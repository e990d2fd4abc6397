#!/usr/bin/env bash
# The whole suite: set-up, type check, lint, the tests, and the shell's window test once more headed under Xvfb,
# then once more as a normal user under a window manager.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run --silent typecheck
npm run --silent lint
# As a user gets the app: not root, so the browser's sandbox is on and nothing hides its warning bars. Root runs
# those parts as a user made for it, which must be able to read this checkout.
if [ "$(id -u)" -eq 0 ]; then
  user=dravenholt-test
  id -u "$user" >/dev/null 2>&1 || useradd --create-home --shell /bin/bash "$user"
  # By full path: a relative one is read from the current folder without passing through its parents.
  if ! runuser -u "$user" -- test -r "$PWD/package.json" -a -r "$PWD/node_modules/.bin/vitest"; then
    # A checkout under root's home: the user's runs read a copy of it (after the build) where every user can.
    user_checkout=$(mktemp -d /tmp/dravenholt-checkout-XXXXXX)
    chmod 755 "$user_checkout"
    echo "[test] the user $user cannot read this checkout; its runs use a copy in $user_checkout"
    cp -a . "$user_checkout/"
  fi
  export DRAVENHOLT_TEST_DESKTOP_USER=$user
fi
DRAVENHOLT_SKIP_BUILD=1 npx vitest run "$@"
if [ $# -eq 0 ]; then
  echo "[test] the shell once more, headed under Xvfb"
  DRAVENHOLT_SKIP_BUILD=1 DRAVENHOLT_TEST_HEADED=1 xvfb-run -a -s "-screen 0 1600x1000x24" npx vitest run test/e2e/shell
  # Under a window manager, whose frame would stand beside the app's own title bar. One file at a time: a window
  # manager gives the focus and the top to the newest window, which real input needs.
  shell_as_user=(env DRAVENHOLT_SKIP_BUILD=1 DRAVENHOLT_TEST_HEADED=1 xvfb-run -a -s "-screen 0 1600x1000x24"
    bash scripts/under-openbox.sh node_modules/.bin/vitest run --configLoader runner --no-file-parallelism test/e2e/shell)
  if [ "$(id -u)" -eq 0 ]; then
    [ -n "${user_checkout:-}" ] && cd "$user_checkout"
    # The shell's process test writes its entry beside the checkout's node_modules.
    mkdir -p .tmp && chown "$user" .tmp
    echo "[test] the shell once more, as the user $user, under openbox"
    # Under npm, its settings (root's cache among them) are in the environment; the user keeps its own.
    user_home=$(getent passwd "$user" | cut -d: -f6)
    runuser -u "$user" -- env HOME="$user_home" PATH="$PATH" npm_config_cache="$user_home/.npm" "${shell_as_user[@]}"
  else
    echo "[test] the shell once more, under openbox"
    "${shell_as_user[@]}"
  fi
fi
