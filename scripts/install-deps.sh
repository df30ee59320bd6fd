#!/usr/bin/env bash
# Installs what ORVANTE needs on Debian 12: the system packages (as root or
# through sudo, only those missing), the npm packages, and the build
# (`--no-build` leaves the build to the caller).
set -euo pipefail
cd "$(dirname "$0")/.."

PKGS=(chromium ffmpeg xvfb openbox zenity wmctrl x11-xserver-utils x11-utils xauth xdg-utils xdg-user-dirs xdotool procps curl openssl)
missing=()
for p in "${PKGS[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then SUDO=""; elif command -v sudo >/dev/null; then SUDO="sudo"; else
    echo "Faltan paquetes del sistema (${missing[*]}) y no hay permisos para instalarlos (root o sudo)." >&2; exit 1
  fi
  echo "Instalando paquetes del sistema: ${missing[*]}"
  $SUDO env DEBIAN_FRONTEND=noninteractive apt-get update -qq
  $SUDO env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" </dev/null
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
[ "${1:-}" = --no-build ] || npm run build
