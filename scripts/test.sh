#!/usr/bin/env bash
# The whole test suite, as CI runs it: static checks, the app's tests, the
# service's tests on SQLite and on a throwaway PostgreSQL cluster, and the
# browser tests against the real service. Every stage runs; the run fails if any did.
set -uo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-system-packages.sh || exit 1

results="$(pwd)/.tmp/test-results"
rm -rf "$results" && mkdir -p "$results"
export TEST_RESULTS_DIR="$results"
failed=()
stage() {
  local name="$1"
  shift
  echo "== $name"
  if ! "$@"; then
    failed+=("$name")
    echo "!! $name failed"
  fi
}

stage typecheck npm run typecheck --silent
stage lint npm run lint --silent
stage format npx prettier --check --log-level warn "**/*.{ts,tsx,js,mjs,cjs}"
stage app npm test -w app

# Family files written by other programs, kept beside the checkout: a run over them when they are
# there, which CI requires; a clone without them passes on the repository's own fixtures.
shared_files() {
  if [ -d ../shared/gedcom ]; then
    stage "other programs' family files" npm run test:shared -w server -- --reporter=default --reporter=json --outputFile.json="$results/shared.json"
  elif [ -n "${CI:-}" ]; then
    echo "!! ../shared/gedcom is missing, and CI requires the run over it"
    failed+=("other programs' family files")
  else
    echo "== other programs' family files: ../shared/gedcom is not beside this checkout, skipped"
  fi
}

if pg_env="$(bash scripts/pg-test-cluster.sh start)"; then
  eval "$pg_env"
  trap 'bash scripts/pg-test-cluster.sh stop >/dev/null 2>&1 || true' EXIT
  stage "service (SQLite and PostgreSQL)" npm test -w server -- --reporter=default --reporter=json --outputFile.json="$results/server.json"
  stage "fault run" npm run fault -w server
  shared_files
else
  failed+=("PostgreSQL test cluster")
fi

stage browser npm test -w e2e -- --reporter=default --reporter=json --outputFile.json="$results/e2e.json"

node scripts/test-summary.mjs "$results"

if [ ${#failed[@]} -gt 0 ]; then
  echo "Failed stages: ${failed[*]}"
  exit 1
fi
echo "All stages passed."
