#!/usr/bin/env bash
# The whole test command: type-checks, lint, unit, client, backend, production build, phone
# projects, end-to-end tests and a quick pass of the bench. Every step runs even after an
# earlier one failed, so one run shows all faults; the closing line sums the tests of every
# Vitest run.
set -euo pipefail

cd "$(dirname "$0")/.."
export NG_CLI_ANALYTICS=false

reports="$(mktemp -d)"
trap 'rm -rf "$reports"' EXIT
steps="$reports/steps.tsv"
: >"$steps"

# step NAME REPORT COMMAND...: REPORT is the Vitest JSON report the command writes, or '-'.
step() {
  local name="$1" report="$2"
  shift 2
  printf '\n==> %s\n' "$name"
  local status=passed
  "$@" || status=failed
  printf '%s\t%s\t%s\n' "$name" "$status" "$report" >>"$steps"
}

vitest_step() {
  local name="$1" script="$2" report="$reports/${2//:/-}.json"
  step "$name" "$report" npm run --silent "$script" -- \
    --reporter=default --reporter=json --outputFile.json="$report"
}

step 'type-check server' - npx tsc --noEmit -p server/tsconfig.json
step 'type-check sdk' - npx tsc --noEmit -p sdk/tsconfig.json
step 'type-check e2e' - npx tsc --noEmit -p e2e/tsconfig.json
step 'type-check bench' - npx tsc --noEmit -p bench/tsconfig.json
step 'type-check scripts' - npx tsc --noEmit -p scripts/tsconfig.json
step 'lint' - npm run --silent lint

# The Angular unit-test builder names its options its own way; the first reporter gets the file.
step 'unit tests' "$reports/test-unit.json" npm run --silent test:unit -- \
  --reporters=json --reporters=default --output-file="$reports/test-unit.json"
vitest_step 'client tests' test:sdk
vitest_step 'backend tests' test:server
vitest_step 'build step tests' test:build
step 'production build' - npm run --silent build
# The phone build and cap sync of both native projects, read back by its tests.
vitest_step 'phone projects' test:phone

# Without a fresh build the browser would test an older app.
if grep -q $'^production build\tpassed' "$steps"; then
  vitest_step 'end-to-end tests' test:e2e
else
  printf '\n==> end-to-end tests: not run, the production build failed\n'
  printf 'end-to-end tests\tfailed\t-\n' >>"$steps"
fi

# Every bench section at small sizes, after the browser tests, which serve the same build: a
# section that no longer runs through fails here. Its figures are printed, its goals not judged.
step 'bench quick pass' - npm run --silent bench -- --quick

printf '\n'
npx tsx scripts/sum-test-reports.ts "$steps"
