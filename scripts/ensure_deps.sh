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

# Another program (an unattended upgrade, a second install) may hold the Debian package lock:
# apt then stops at once. Wait for the lock, saying so, but not for ever.
LOCK_WAIT_S=${STORIWYN_APT_LOCK_WAIT:-600}
apt_waiting() {
  local deadline=$((SECONDS + LOCK_WAIT_S)) said='' out
  while :; do
    if out=$("$@" 2>&1); then return 0; fi
    if ! grep -qiE 'could not get lock|unable to acquire|another process using it' <<<"$out"; then
      printf '%s\n' "$out" >&2
      return 1
    fi
    if [ "$SECONDS" -ge "$deadline" ]; then
      printf '%s\n' "$out" >&2
      echo "The Debian package lock was still held after ${LOCK_WAIT_S} s; try again once the other program is done." >&2
      return 1
    fi
    if [ -z "$said" ]; then
      echo "Another program holds the Debian package lock; waiting for it (at most ${LOCK_WAIT_S} s)..." >&2
      said=1
    fi
    sleep 5
  done
}

if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    apt_waiting apt-get update -qq
    apt_waiting env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}"
  else
    echo "Please install these Debian packages first: ${need[*]} (or set STORIWYN_CHROMIUM)" >&2
    exit 1
  fi
fi
