#!/usr/bin/env bash
# Sets up and runs every test: unit, database rules and local stack, demo data, browser.
source "$(dirname "$0")/scripts/lib/setup.sh"
ensure_chromium
exec node scripts/test-all.mjs "$@"
