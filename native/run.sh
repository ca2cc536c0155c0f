#!/usr/bin/env bash
# The checks of the phone code that need no Android SDK or Xcode (README, "Phone code checks"):
# our Kotlin modules compiled against stand-ins and run on a JVM, the Swift files parsed with a
# Swift grammar, and both phone bundles built and compiled to Hermes bytecode.
set -euo pipefail
cd "$(dirname "$0")/.."

# The tools have a lock file of their own. Their install scripts only fetch prebuilt binaries
# from outside the registry; what the checks use ships in the packages themselves.
lock=native/package-lock.json
stamp=native/node_modules/.tarvo-lock.sha256
want=$(sha256sum "$lock" | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  npm ci --prefix native --ignore-scripts --no-audit --no-fund
  echo "$want" >"$stamp"
fi
if ! command -v javac >/dev/null 2>&1; then
  echo "javac is missing: apt-get install openjdk-17-jdk-headless (scripts/test.sh does)" >&2
  exit 1
fi
exec node --import tsx --test --test-concurrency=3 native/*.test.ts
