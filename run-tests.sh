#!/usr/bin/env bash
# Runs every test: the build, the type check, unit and end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")"
bash scripts/install-deps.sh
exec npm test
