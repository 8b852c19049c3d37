#!/usr/bin/env bash
# Builds the app against the reference server and serves both from one loopback address.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh --packages
STORIWYN_API_BASE=/ npx vite build --outDir dist --emptyOutDir --logLevel warn
export STORIWYN_STATIC_DIR="$PWD/dist"
exec npx tsx server/main.ts
