#!/usr/bin/env bash
# Runs every test: type check, lint, format check, unit tests, build, end-to-end tests.
# Ends with one line "N passed, N failed" over every step: each check counts as one test,
# each test runner adds the tests of its report.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p .tmp
# A report left by an earlier run must never stand in for this one's.
rm -f .tmp/unit.json .tmp/e2e.json .tmp/steps.txt

# Without what the steps need there is nothing to run, but the run still ends with its line.
if ! bash scripts/ensure_deps.sh; then
  echo "!! failed: dependencies"
  printf 'fail\t-\t%s\n' dependencies >>.tmp/steps.txt
  node scripts/count_results.mjs .tmp/steps.txt
  exit 1
fi

# step NAME REPORT COMMAND...: REPORT is "-" for a check without a report of its own.
step() {
  local name=$1 report=$2
  shift 2
  echo "== $name"
  if "$@"; then
    printf 'pass\t%s\t%s\n' "$report" "$name" >>.tmp/steps.txt
  else
    echo "!! failed: $name"
    printf 'fail\t%s\t%s\n' "$report" "$name" >>.tmp/steps.txt
  fi
}

step "type check" - npx tsc --noEmit -p tsconfig.json
step "lint" - npx eslint . --max-warnings=-1
step "format" - npx prettier --check . --log-level warn
step "unit tests" .tmp/unit.json npx vitest run --reporter=default --reporter=json --outputFile=.tmp/unit.json
step "build" - env STORIWYN_API_BASE=/ npx vite build --outDir dist --emptyOutDir
step "end-to-end tests" .tmp/e2e.json npx vitest run -c vitest.e2e.config.ts --reporter=default --reporter=json --outputFile=.tmp/e2e.json

node scripts/count_results.mjs .tmp/steps.txt
