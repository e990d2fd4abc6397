#!/usr/bin/env bash
# Brings a fresh Debian machine to the point where the app builds and its tests run:
# the Debian packages it needs, node_modules matching the lockfile, and the build.
set -euo pipefail
cd "$(dirname "$0")/.."

APT_PACKAGES=(chromium ripgrep git xvfb xauth zenity xdotool libsecret-tools gnome-keyring dbus-x11 libnotify-bin xclip x11-utils libglib2.0-bin openssl python3 openbox imagemagick)
missing=()
for p in "${APT_PACKAGES[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q "install ok installed" || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  echo "[setup] installing Debian packages: ${missing[*]}"
  SUDO=""
  [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  $SUDO apt-get update -q
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -q --no-install-recommends "${missing[@]}"
fi

lock_hash=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f node_modules/.dravenholt-lock ] || [ "$(cat node_modules/.dravenholt-lock)" != "$lock_hash" ]; then
  echo "[setup] npm ci"
  npm ci --no-audit --no-fund
  echo "$lock_hash" > node_modules/.dravenholt-lock
fi

node scripts/build.mjs
