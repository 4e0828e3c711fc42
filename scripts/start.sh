#!/usr/bin/env bash
# Installs what is missing, builds the app and starts it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
# server/node-flags.txt: a larger young generation means fewer garbage-collection pauses between
# a write and the snapshots it sends (64 MB: at 1,000 matches the writer's path took about a tenth
# less time per write than with 16, at up to 192 MB of young generation per process).
exec node $(cat server/node-flags.txt) --import tsx server/main.ts
