#!/usr/bin/env bash
# Runs every test: the build, the type check, unit and end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")"
# npm test builds: the installer's own build is skipped.
bash scripts/install-deps.sh --no-build
exec npm test
