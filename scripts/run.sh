#!/bin/sh
# The one entry for npm start / test / dev / bench: installs what is missing on first use,
# then runs everything under the project's own Node 24.
set -eu
cd "$(dirname "$0")/.."

ensure_deps() {
  if [ ! -x node_modules/.bin/node ] || [ ! -f node_modules/.package-lock.json ] ||
    [ package-lock.json -nt node_modules/.package-lock.json ]; then
    echo "Installing dependencies (npm ci)..."
    npm ci --no-audit --no-fund
  fi
  # From here on `node`, and npm itself, run under the project's Node 24.
  PATH="$PWD/node_modules/.bin:$PATH"
  export PATH
}

ensure_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1 ||
    command -v chromium-browser >/dev/null 2>&1; then
    return 0
  fi
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Chromium (Debian package)..."
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    return 0
  fi
  echo "The browser tests need Chromium: install it (e.g. 'sudo apt-get install chromium')" >&2
  echo "or point CHROMIUM_PATH at a Chromium or Chrome binary." >&2
  exit 1
}

build_app() {
  echo "Building the app..."
  vite build --logLevel warn
}

cmd="${1:-}"
shift || true
case "$cmd" in
  start)
    ensure_deps
    build_app
    exec node demo-service/cli.ts "$@"
    ;;
  dev)
    ensure_deps
    exec node tools/dev.ts "$@"
    ;;
  test)
    ensure_deps
    ensure_chromium
    echo "== typecheck"
    tsc --noEmit -p tsconfig.json
    echo "== lint"
    eslint . --max-warnings 0
    stylelint 'src/**/*.css'
    echo "== format"
    prettier --check . --log-level warn
    build_app
    echo "== native shells"
    # The build and the configuration go into both shells; this needs neither an SDK nor the
    # network (and the CLI reports nothing home).
    CAP_TELEMETRY_DISABLED=1 cap sync
    echo "== unit and view tests"
    ACADEMY_SHELLS_SYNCED=1 vitest run
    echo "== browser journeys"
    playwright test
    ;;
  bench)
    ensure_deps
    ensure_chromium
    build_app
    exec node bench/run.ts "$@"
    ;;
  *)
    echo "usage: sh scripts/run.sh start|dev|test|bench" >&2
    exit 2
    ;;
esac
