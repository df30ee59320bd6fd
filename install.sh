#!/usr/bin/env bash
# Quick start: installs everything that is missing, builds, and starts ORVANTE.
set -euo pipefail
cd "$(dirname "$0")"
bash scripts/install-deps.sh
exec npm start
