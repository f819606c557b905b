#!/usr/bin/env bash
# Installs what Quorvel needs on a fresh Debian machine: system packages when
# missing, then the npm packages from the lock file. Safe to run again.
set -euo pipefail
cd "$(dirname "$0")/.."

need_apt=()
command -v chromium >/dev/null 2>&1 || need_apt+=(chromium)
if [ "${1:-}" = "--test" ]; then
  command -v espeak-ng >/dev/null 2>&1 || need_apt+=(espeak-ng)
  command -v sox >/dev/null 2>&1 || need_apt+=(sox)
  command -v soxi >/dev/null 2>&1 || need_apt+=(sox)
  command -v x86_64-w64-mingw32-g++ >/dev/null 2>&1 || need_apt+=(g++-mingw-w64-x86-64)
  [ -x /usr/lib/wine/wine64 ] || need_apt+=(wine64)
  command -v g++ >/dev/null 2>&1 || need_apt+=(g++)
  # The real whisper-cli is built from whisper.cpp's sources for the tests.
  command -v cmake >/dev/null 2>&1 || need_apt+=(cmake)
  command -v openssl >/dev/null 2>&1 || need_apt+=(openssl)
  # The store's tests start a throwaway PostgreSQL server of their own.
  compgen -G "/usr/lib/postgresql/*/bin/initdb" >/dev/null || need_apt+=(postgresql)
  # The store's load-balancer tests put Debian's nginx in front of several store processes.
  [ -x /usr/sbin/nginx ] || need_apt+=(nginx)
fi
command -v make >/dev/null 2>&1 || need_apt+=(make)
command -v python3 >/dev/null 2>&1 || need_apt+=(python3)
if [ ${#need_apt[@]} -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then SUDO=""; else SUDO="sudo"; fi
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends "${need_apt[@]}" >/dev/null
fi

# Electron's own binary cannot be fetched here; its type definitions are all the build needs.
export ELECTRON_SKIP_BINARY_DOWNLOAD=1
stamp=node_modules/.quorvel-lock
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  npm ci --no-audit --no-fund
  cp package-lock.json "$stamp"
fi

if [ "${1:-}" = "--test" ]; then
  bash scripts/whisper-cli.sh
fi
