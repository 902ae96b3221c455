#!/usr/bin/env bash
# Sets up and starts the app on the local Firebase stack with the demo guide.
# Files named relative to the folder it is run from are taken from there.
export VELMARA_CALLER_DIR="$PWD"
source "$(dirname "$0")/scripts/lib/setup.sh"
exec node scripts/dev.mjs "$@"
