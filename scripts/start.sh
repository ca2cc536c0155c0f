#!/usr/bin/env bash
# Builds the web preview and serves it, with the stand-in backend, from the devserver.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci
# The preview and the devserver share one shared key, made fresh for this run unless given.
TARVO_API_SHARED_KEY="${TARVO_API_SHARED_KEY:-$(node -e "console.log(require('crypto').randomBytes(32).toString('hex'))")}"
export TARVO_API_SHARED_KEY
# --clear: the bundler cache would otherwise keep settings of an earlier build.
npx expo export --platform web --output-dir dist --clear
exec npx tsx devserver/main.ts
