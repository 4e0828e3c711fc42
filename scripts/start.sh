#!/usr/bin/env bash
# Installs what is missing, builds the app and starts it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
# server/node-flags.txt: a larger young generation means fewer garbage-collection pauses between
# a write and the snapshots it sends.
exec node $(cat server/node-flags.txt) --import tsx server/main.ts
