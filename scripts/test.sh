#!/usr/bin/env bash
# Every test of the project: types, lint, app tests, server tests (PGlite, then PostgreSQL when
# TEST_DATABASE_URL is set, then through PgBouncer when TEST_PGBOUNCER_URL is set) and the browser
# journeys when Chromium is found. In CI (CI=true) the PostgreSQL run and the browser run are
# required, not skipped.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s\n' "$*"; }

step "type-check"
npx tsc --noEmit

step "lint"
npx eslint . --max-warnings 0

step "app tests (jest)"
npx jest --ci

step "server tests on PGlite"
TEST_DB=pglite node --import tsx --test --test-concurrency=4 $(git ls-files --cached --others --exclude-standard 'server/*.test.ts' 'server/**/*.test.ts')

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  step "server tests on PostgreSQL"
  TEST_DB=postgres node --import tsx --test --test-concurrency=4 $(git ls-files --cached --others --exclude-standard 'server/*.test.ts' 'server/**/*.test.ts')
elif [ "${CI:-}" = "true" ]; then
  echo "TEST_DATABASE_URL is not set; CI needs the PostgreSQL run" >&2
  exit 1
else
  echo "(TEST_DATABASE_URL not set: server tests on PostgreSQL skipped)"
fi

if [ -n "${TEST_PGBOUNCER_URL:-}" ]; then
  step "server tests on PostgreSQL through PgBouncer (transaction mode)"
  TEST_DB=postgres TEST_DATABASE_URL="$TEST_PGBOUNCER_URL" node --import tsx --test --test-concurrency=4 $(git ls-files --cached --others --exclude-standard 'server/*.test.ts' 'server/**/*.test.ts')
fi

chromium="${CHROMIUM_PATH:-$(command -v chromium || command -v chromium-browser || true)}"
if [ -n "$chromium" ]; then
  step "browser journeys (Playwright, $chromium)"
  CHROMIUM_PATH="$chromium" npx playwright test
elif [ "${CI:-}" = "true" ]; then
  echo "Chromium not found; CI needs the browser journeys" >&2
  exit 1
else
  echo "(Chromium not found: browser journeys skipped)"
fi
