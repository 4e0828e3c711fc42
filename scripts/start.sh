#!/usr/bin/env bash
# Installs what is missing, builds the app and starts it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
# server/node-flags.txt: the young generation's size weighs the collector's time against the
# length of its pauses. A young collection copies what is still alive of the writes since the last
# one, mostly the newest version of each document they changed, which grows slowly with the size,
# so a larger generation pauses less often but longer, and every turn that arrives meanwhile, or
# behind the backlog the pause leaves, waits it out. 16 MB (up to 48 MB of young generation per
# process): see ARCHITECTURE.md for what 64 MB cost.
exec node $(cat server/node-flags.txt) --import tsx server/main.ts
