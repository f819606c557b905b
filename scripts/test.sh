#!/usr/bin/env bash
# Sets up the machine and runs every check: types, lint, unit and integration tests, end to end.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --test
npm run typecheck
npm run lint
npm test
npm run e2e
