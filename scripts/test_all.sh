#!/usr/bin/env bash
# Everything CI checks: lint, types, import rules, Jest (with the loopback-server tests),
# then the browser flows. Ends with one line counting every test that ran.
set -u
cd "$(dirname "$0")/.."
mkdir -p .test-results
status=0

step() {
  echo "== $1"
  shift
  "$@" || status=1
}

# The Android export (the JavaScript as Hermes bytecode) fails on code Hermes cannot
# compile. It takes a while and shares nothing with the checks below, so it runs beside them.
node scripts/android_export.mjs >.test-results/android_export.log 2>&1 &
android_pid=$!

step lint npx eslint .
step typecheck npx tsc --noEmit -p .
step imports npx depcruise src index.ts server --config .dependency-cruiser.cjs

echo "== jest"
rm -f .test-results/jest.json
npx jest --ci --json --outputFile=.test-results/jest.json || status=1
read -r jest_passed jest_failed < <(node -e "
  try {
    const r = require('./.test-results/jest.json');
    console.log(r.numPassedTests, r.numFailedTests + r.numRuntimeErrorTestSuites);
  } catch { console.log(0, 1); }
")

echo "== e2e"
npx tsx e2e/run.ts 2>&1 | tee .test-results/e2e.log
[ "${PIPESTATUS[0]}" -eq 0 ] || status=1
e2e_line=$(grep -E '^e2e: [0-9]+ passed, [0-9]+ failed$' .test-results/e2e.log | tail -n 1)
e2e_passed=$(echo "$e2e_line" | sed -E 's/^e2e: ([0-9]+) passed.*/\1/')
e2e_failed=$(echo "$e2e_line" | sed -E 's/.* ([0-9]+) failed$/\1/')
if [ -z "$e2e_line" ]; then
  e2e_passed=0
  e2e_failed=1 # the browser run ended before it could count: count that as a failure
fi

echo "== android export"
if wait "$android_pid"; then
  tail -n 2 .test-results/android_export.log
else
  cat .test-results/android_export.log
  status=1
fi

[ "$status" -eq 0 ] || echo "(a check above failed: see its output)"
echo "tests: $((jest_passed + e2e_passed)) passed, $((jest_failed + e2e_failed)) failed"
exit "$status"
