#!/usr/bin/env bash
# Quick start: installs everything that is missing, builds, and starts ORVANTE.
# Once it runs, says where (process, display, data folder) and how to stop it.
set -euo pipefail
cd "$(dirname "$0")"
bash scripts/install-deps.sh

if [ -n "${XDG_CONFIG_HOME:-}" ] && [ "${XDG_CONFIG_HOME#/}" != "$XDG_CONFIG_HOME" ]; then base="$XDG_CONFIG_HOME"; else base="$HOME/.config"; fi
data="$base/ORVANTE"

node dist/main.js "$@" &
pid=$!
# Ctrl+C or a stop of this script closes ORVANTE the orderly way.
trap 'kill -TERM "$pid" 2>/dev/null || true' INT TERM HUP

for _ in $(seq 1 300); do
  kill -0 "$pid" 2>/dev/null || break
  if grep -q "\"pid\": $pid\b" "$data/session.json" 2>/dev/null; then
    if [ -n "${DISPLAY:-}" ] && [ "${ORV_HEADLESS:-}" != 1 ]; then where="en la pantalla $DISPLAY"; win="cierra su ventana, "; else where="sin ventana visible (no hay pantalla)"; win=""; fi
    echo "ORVANTE está en marcha $where: proceso $pid; datos y registro (orvante.log) en $data."
    echo "Para cerrarlo: ${win}pulsa Ctrl+C aquí o ejecuta: kill $pid"
    break
  fi
  sleep 0.2
done

set +e
wait "$pid"; code=$?
# A signal ends the wait early: let ORVANTE finish its shut-down.
while kill -0 "$pid" 2>/dev/null; do wait "$pid"; code=$?; done
exit "$code"
