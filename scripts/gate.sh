#!/usr/bin/env bash
# The quick quality gates every commit passes: types and lint.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsc -p tsconfig.json --noEmit
npx biome check . >/dev/null || { npx biome check . 2>&1 | grep -A12 '━━' | head -60; exit 1; }
echo GATE-OK
