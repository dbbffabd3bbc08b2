#!/usr/bin/env bash
# Builds into a folder of its own and runs the given browser specs against it, so that
# several people can run browser tests side by side: scripts/e2e-local.sh NAME PORT [spec...]
set -euo pipefail
name=$1; port=$2; shift 2
dist=/tmp/dist-$name
npx vite build --mode simulator --outDir "$dist" --emptyOutDir --logLevel warn
E2E_DIST=$dist E2E_PORT=$port npx playwright test --output "/tmp/test-results-$name" "$@"
