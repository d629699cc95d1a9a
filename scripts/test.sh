#!/usr/bin/env bash
# Tutte le prove: tipi, formato, lint, unità (Node e schermate), bundle e progetto Android, backend, flussi nel browser,
# screenshot dello store; in fondo le dimensioni dei bundle.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsc --noEmit
npx prettier --check . > /dev/null
node scripts/genera-suoni.mjs --controlla
npx eslint .
npx jest --ci
npm run --silent export:android > /dev/null
node scripts/controlla-android.mjs
npm --prefix server run --silent typecheck
npm --prefix server test
node e2e/esegui.mjs
# Gli screenshot dello store si possono ancora catturare (dall'export dei flussi, in una cartella temporanea).
schermate=$(mktemp -d)
trap 'rm -rf "$schermate"' EXIT
node scripts/cattura-schermate.mjs --dist-web e2e/.dist-web --uscita "$schermate" > /dev/null
# Quanto pesa l'app, dagli export appena fatti (web dei flussi nel browser, Android): cifre, nessuna soglia.
node scripts/dimensioni.mjs --senza-export --web e2e/.dist-web --android dist-android
