#!/usr/bin/env bash
# Installs the Debian packages the tests need when this machine lacks them:
# Chromium for the browser tests (with Devanagari and emoji fonts, so screenshots
# show the app's texts), PostgreSQL for the service's database tests.
set -euo pipefail
need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
for font in fonts-lohit-deva fonts-noto-color-emoji; do
  dpkg -s "$font" >/dev/null 2>&1 || need+=("$font")
done
if ! command -v initdb >/dev/null 2>&1 && ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  need+=(postgresql)
fi
if [ ${#need[@]} -gt 0 ]; then
  echo "Installing: ${need[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${need[@]}" >/dev/null
fi
