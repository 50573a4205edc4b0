#!/usr/bin/env bash
# The whole test suite, as CI runs it: static checks, the app's tests, the
# service's tests on SQLite and on a throwaway PostgreSQL cluster, and the
# browser tests against the real service.
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p .tmp

bash scripts/ensure-system-packages.sh

echo "== typecheck"
npm run typecheck --silent
echo "== lint"
npx eslint . --max-warnings=200

echo "== app"
npm test -w app

echo "== service (SQLite and PostgreSQL)"
eval "$(bash scripts/pg-test-cluster.sh start)"
trap 'bash scripts/pg-test-cluster.sh stop >/dev/null 2>&1 || true' EXIT
npm test -w server

echo "== browser"
npm test -w e2e
