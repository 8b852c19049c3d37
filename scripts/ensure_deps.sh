#!/usr/bin/env bash
# Installs what a fresh machine lacks: npm packages and the Debian tools the tests drive
# (Chromium, CJK and emoji fonts, espeak-ng and sox for spoken fixtures, qpdf and poppler for
# PDFs).
# With --packages, only the npm packages (all that serving the app needs).
set -euo pipefail
cd "$(dirname "$0")/.."

# A lockfile newer than the installed tree means someone changed the packages since.
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
[ "${1:-}" = --packages ] && exit 0

need=()
command -v "${STORIWYN_CHROMIUM:-chromium}" >/dev/null 2>&1 || need+=(chromium)
fc-list 2>/dev/null | grep -qi 'noto.*cjk' || need+=(fonts-noto-cjk)
fc-list 2>/dev/null | grep -qi 'noto color emoji' || need+=(fonts-noto-color-emoji)
command -v espeak-ng >/dev/null 2>&1 || need+=(espeak-ng)
# sox trims and pads the spoken fixtures; soxi reads their length.
command -v soxi >/dev/null 2>&1 || need+=(sox)
command -v qpdf >/dev/null 2>&1 || need+=(qpdf)
command -v pdftoppm >/dev/null 2>&1 || need+=(poppler-utils)
if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
  else
    echo "Please install these Debian packages first: ${need[*]} (or set STORIWYN_CHROMIUM)" >&2
    exit 1
  fi
fi
