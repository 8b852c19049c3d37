#!/usr/bin/env bash
# Builds the app against the reference server and serves both from one loopback address.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci --no-audit --no-fund
STORIWYN_API_BASE=/ npx vite build --outDir dist --emptyOutDir --logLevel warn
export STORIWYN_STATIC_DIR="$PWD/dist"
exec npx tsx server/main.ts
