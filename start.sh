#!/usr/bin/env bash
# Sets up and starts the app on the local Firebase stack with the demo guide.
source "$(dirname "$0")/scripts/lib/setup.sh"
exec node scripts/dev.mjs "$@"
