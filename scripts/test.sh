#!/usr/bin/env bash
# Installs what the tests need on this machine, then runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v openvpn >/dev/null 2>&1 || need+=(openvpn)
command -v ping >/dev/null 2>&1 || need+=(iputils-ping)
command -v ip >/dev/null 2>&1 || need+=(iproute2)
command -v openssl >/dev/null 2>&1 || need+=(openssl)
# The Kotlin check of the phone modules compiles their stand-ins with javac and runs them on a JVM.
command -v javac >/dev/null 2>&1 || need+=(openjdk-17-jdk-headless)
if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}"
  else
    echo "Missing Debian packages: ${need[*]} (install them as root: apt-get install ${need[*]})" >&2
  fi
fi

npm ci --no-audit --no-fund
npm test
