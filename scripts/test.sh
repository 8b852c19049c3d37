#!/usr/bin/env bash
# Runs every test: type check, lint, unit tests, build, end-to-end tests.
# Ends with one line "N passed, N failed" over every test runner.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p .tmp

bash scripts/ensure_deps.sh || exit 1

fail=0
step() {
  echo "== $1"
  shift
  "$@" || { echo "!! failed: $*"; fail=1; }
}

step "type check" npx tsc --noEmit -p tsconfig.json
step "lint" npx eslint . --max-warnings=-1
step "format" npx prettier --check . --log-level warn
step "unit tests" npx vitest run --reporter=default --reporter=json --outputFile=.tmp/unit.json
step "build" env STORIWYN_API_BASE=/ npx vite build --outDir dist --emptyOutDir
step "end-to-end tests" npx vitest run -c vitest.e2e.config.ts --reporter=default --reporter=json --outputFile=.tmp/e2e.json

node scripts/count_results.mjs .tmp/unit.json .tmp/e2e.json || fail=1
exit $fail
