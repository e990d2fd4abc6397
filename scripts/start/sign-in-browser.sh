#!/usr/bin/env bash
# The program `npm start` names as the browser of its sign-in page (see sign-in-browser.ts).
exec node "$(dirname "$0")/../../dist/start/sign-in-browser.js" "$@"
