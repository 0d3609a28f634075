#!/usr/bin/env bash
# `npm test`: typecheck, lint, unit and view tests, the build, then the browser tests against the
# built app. Ends with one "N passed, N failed" line over every test that ran.
set -uo pipefail
cd "$(dirname "$0")/.."
results=.test-results
rm -rf "$results" && mkdir -p "$results"
failed=()

step() {
  local name=$1
  shift
  echo "==> $name"
  if ! "$@"; then
    failed+=("$name")
  fi
}

ensure_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
    return 0
  fi
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "chromium is missing: installing Debian's chromium"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    return $?
  fi
  echo "chromium is missing. Install it (as root: apt-get install -y chromium) or set CHROMIUM_PATH." >&2
  return 1
}

step "chromium" ensure_chromium
step "typecheck" npx tsc --noEmit -p tsconfig.json
step "lint" npx biome check .
step "unit tests" npx vitest run --reporter=default --reporter=json --outputFile="$results/unit.json"
step "build" npm run --silent build
if [ -f dist/index.html ] && ! printf '%s\n' "${failed[@]}" | grep -qx chromium; then
  step "browser tests" npx vitest run --config vitest.e2e.config.ts \
    --reporter=default --reporter=json --outputFile="$results/browser.json"
else
  failed+=("browser tests (not run)")
fi

node scripts/testSummary.mjs "$results"/*.json || failed+=("summary")
if [ ${#failed[@]} -gt 0 ]; then
  echo "failed steps: ${failed[*]}" >&2
  exit 1
fi
