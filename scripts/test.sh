#!/usr/bin/env bash
# Every check and test: types, lint, formatting, unit and integration tests, browser journeys.
# Ends with one line "N passed, N failed" over the unit and browser tests together; a step that
# failed besides them (types, lint, formatting, a build) is named on a line of its own before it.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser || exit 1
export CHROMIUM_PATH="${CHROMIUM_PATH:-$(command -v chromium)}"

mkdir -p .tmp
status=0
failed=()
step() {
  local name=$1
  echo "== $name"
  shift
  "$@" || {
    status=1
    failed+=("$name")
  }
}

step "type check" npx tsc --noEmit -p tsconfig.json
step "lint" npx eslint . --max-warnings 0
step "format" npx prettier --check . --log-level warn
step "build" npx vite build --logLevel warn
step "player build carries no test hooks" node scripts/check-player-build.mjs dist
step "end-to-end build" npx vite build --mode e2e --logLevel warn
step "unit and integration tests" npx vitest run --reporter=default --reporter=json --outputFile.json=.tmp/vitest.json
PLAYWRIGHT_JSON_OUTPUT_NAME=.tmp/playwright.json step "browser journeys" npx playwright test --reporter=list,json

# The count below is of tests only: a step that failed otherwise is named above it.
for name in "${failed[@]}"; do echo "== failed: $name"; done
node scripts/count-results.mjs .tmp/vitest.json .tmp/playwright.json || status=1
exit $status
