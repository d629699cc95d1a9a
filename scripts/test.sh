#!/usr/bin/env bash
# Tutte le prove: tipi, lint, unità (Node e schermate), backend, flussi nel browser.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsc --noEmit
npx eslint .
npx jest --ci
npm run --silent export:android > /dev/null
npm --prefix server run --silent typecheck
npm --prefix server test
if [ -f e2e/esegui.mjs ]; then node e2e/esegui.mjs; fi
