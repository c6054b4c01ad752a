#!/usr/bin/env bash
# The whole test command: type-checks, lint, unit, client, backend, production build, phone
# projects, end-to-end tests and a quick pass of the bench. Every step runs even after an
# earlier one failed, so one run shows all faults; the closing line sums the tests of every
# Vitest run.
#
# Steps that share nothing run side by side, each writing its output to a log of its own, which
# is printed whole once the step is done, in the order the steps are listed here.
set -euo pipefail

cd "$(dirname "$0")/.."
export NG_CLI_ANALYTICS=false

reports="$(mktemp -d)"
trap 'rm -rf "$reports"' EXIT
steps="$reports/steps.tsv"
: >"$steps"
count=0
declare -a names=() report_files=() pids=() logs=() began=()

# start NAME REPORT COMMAND...: REPORT is the Vitest JSON report the command writes, or '-'.
start() {
  local name="$1" report="$2"
  shift 2
  local log="$reports/step-$count.log"
  (
    status=0
    "$@" >"$log" 2>&1 </dev/null || status=$?
    printf '%s %s\n' "$status" "$(date +%s)" >"$log.end"
  ) &
  names[count]="$name"
  report_files[count]="$report"
  pids[count]=$!
  logs[count]="$log"
  began[count]=$(date +%s)
  count=$((count + 1))
}

vitest_start() {
  local name="$1" script="$2" report="$reports/${2//:/-}.json"
  start "$name" "$report" npm run --silent "$script" -- \
    --reporter=default --reporter=json --outputFile.json="$report"
}

# finish [N]: waits for the first N steps started (all when N is left out) that are not yet
# finished, printing each in turn.
finished=0
finish() {
  local i code ended status seconds until="${1:-$count}"
  for ((i = finished; i < until; i++)); do
    wait "${pids[i]}" || true
    read -r code ended <"${logs[i]}.end" || { code=1 ended=$(date +%s); }
    status=passed
    ((code == 0)) || status=failed
    seconds=$((ended - began[i]))
    printf '\n==> %s (%s, %d s)\n' "${names[i]}" "$status" "$seconds"
    cat "${logs[i]}"
    printf '%s\t%s\t%s\t%d\n' "${names[i]}" "$status" "${report_files[i]}" "$seconds" >>"$steps"
  done
  finished=$until
}

start 'type-check server' - npx tsc --noEmit -p server/tsconfig.json
start 'type-check sdk' - npx tsc --noEmit -p sdk/tsconfig.json
start 'type-check e2e' - npx tsc --noEmit -p e2e/tsconfig.json
start 'type-check bench' - npx tsc --noEmit -p bench/tsconfig.json
start 'type-check scripts' - npx tsc --noEmit -p scripts/tsconfig.json
start 'lint' - npm run --silent lint
# The Angular unit-test builder names its options its own way; the first reporter gets the file.
start 'unit tests' "$reports/test-unit.json" npm run --silent test:unit -- \
  --reporters=json --reporters=default --output-file="$reports/test-unit.json"
vitest_start 'build step tests' test:build
start 'production build' - npm run --silent build
finish

# The suites with servers of their own go beside the end-to-end tests, which take longest,
# rather than beside the unit tests, whose waits for lazily loaded parts a crowd would slow.
vitest_start 'client tests' test:sdk
vitest_start 'backend tests' test:server
# The phone build writes a folder of its own and syncs copies of the native projects.
vitest_start 'phone projects' test:phone
beside_browser=$count
# Without a fresh build the browser would test an older app.
if grep -q $'^production build\tpassed' "$steps"; then
  vitest_start 'end-to-end tests' test:e2e
else
  printf 'end-to-end tests\tfailed\t-\t0\n' >>"$steps.skipped"
fi
finish "$beside_browser"

# Every bench section at small sizes: a section that no longer runs through fails here. Its
# figures are printed, its goals not judged, so it can share the machine with the browser tests
# once the suites above are done.
start 'bench quick pass' - npm run --silent bench -- --quick
finish
if [[ -s "$steps.skipped" ]]; then
  printf '\n==> end-to-end tests: not run, the production build failed\n'
  cat "$steps.skipped" >>"$steps"
fi

printf '\n'
npx tsx scripts/test-reports/sum.ts "$steps"
