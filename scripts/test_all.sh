#!/usr/bin/env bash
# Everything CI checks: lint, types, import rules, Jest (with the loopback-server tests),
# the browser flows and the Android export. Ends with one line counting every test that ran.
# Suites that share nothing run side by side: Jest and the Android export beside the
# static checks, then the browser flows in shards (E2E_SHARDS, 3 unless set), each with its
# own server and browser. Each writes its own log under .test-results/, shown as it ends.
set -u
cd "$(dirname "$0")/.."
mkdir -p .test-results
status=0
shards=${E2E_SHARDS:-3}

step() {
  echo "== $1"
  shift
  "$@" || status=1
}

# The Android export (the JavaScript as Hermes bytecode) fails on code Hermes cannot compile.
node scripts/android_export.mjs >.test-results/android_export.log 2>&1 &
android_pid=$!

rm -f .test-results/jest.json
# Half the cores: the browser flows run beside it.
npx jest --ci --maxWorkers=50% --json --outputFile=.test-results/jest.json \
  >.test-results/jest.log 2>&1 &
jest_pid=$!

step lint npx eslint .
step typecheck npx tsc --noEmit -p .
step imports npx depcruise src index.ts server --config .dependency-cruiser.cjs

echo "== web build"
npx tsx e2e/run.ts --build-only
if [ $? -eq 0 ]; then
  e2e_pids=()
  for shard in $(seq 1 "$shards"); do
    npx tsx e2e/run.ts "--shard=$shard/$shards" >".test-results/e2e.$shard.log" 2>&1 &
    e2e_pids+=($!)
  done
else
  status=1
  e2e_pids=()
fi

echo "== jest"
wait "$jest_pid" || status=1
cat .test-results/jest.log
read -r jest_passed jest_failed < <(node -e "
  try {
    const r = require('./.test-results/jest.json');
    console.log(r.numPassedTests, r.numFailedTests + r.numRuntimeErrorTestSuites);
  } catch { console.log(0, 1); }
")

e2e_passed=0
e2e_failed=0
if [ "${#e2e_pids[@]}" -eq 0 ]; then
  e2e_failed=1 # no build, so no browser flow could run: count that as a failure
fi
for i in "${!e2e_pids[@]}"; do
  shard=$((i + 1))
  echo "== e2e shard $shard/$shards"
  wait "${e2e_pids[$i]}" || status=1
  log=".test-results/e2e.$shard.log"
  cat "$log"
  line=$(grep -E '^e2e: [0-9]+ passed, [0-9]+ failed$' "$log" | tail -n 1)
  if [ -z "$line" ]; then
    e2e_failed=$((e2e_failed + 1)) # the shard ended before it could count
    continue
  fi
  e2e_passed=$((e2e_passed + $(echo "$line" | sed -E 's/^e2e: ([0-9]+) passed.*/\1/')))
  e2e_failed=$((e2e_failed + $(echo "$line" | sed -E 's/.* ([0-9]+) failed$/\1/')))
done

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
