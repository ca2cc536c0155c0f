#!/usr/bin/env bash
# Builds the web preview when something changed and serves it, with the stand-in backend, from
# the devserver (see scripts/start_preview.ts). Prints little; the address to open comes last.
# `npm start` runs this with `exec`, and this runs Node with `exec`: npm's own child is then the
# devserver, so a stop that npm passes on reaches it (a shell in between would keep it).
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ]; then
  echo "First run: installing dependencies (about 30 s, up to a minute on a busy machine)..."
  log="$(mktemp)"
  if ! npm ci --no-audit --no-fund > "$log" 2>&1; then
    tail -n 40 "$log" >&2
    echo "npm ci failed (its whole output: $log)" >&2
    exit 1
  fi
  rm -f "$log"
fi
exec node --import tsx scripts/start_preview.ts
