#!/usr/bin/env bash
# Installs what ORVANTE needs on Debian 12: the system packages (as root or
# through sudo, only those missing), the Spanish locale for the system's own
# dialogs, the npm packages, and the build (`--no-build` leaves the build to
# the caller).
set -euo pipefail
cd "$(dirname "$0")/.."

# chromium-l10n and locales: the browser's pop-ups and the file chooser in
# Spanish. srt-tools: the SRT receiver the tests publish to; tesseract-ocr:
# the tests read the system dialogs' texts off the screen.
PKGS=(chromium chromium-l10n locales ffmpeg xvfb openbox zenity wmctrl x11-xserver-utils x11-utils xauth xdg-utils xdg-user-dirs xdotool procps curl openssl srt-tools tesseract-ocr)
# Another program (an update, a package manager window) may hold the package
# manager's lock: wait for it this long instead of failing at once.
LOCK_WAIT=300

SUDO=""
need_root() {
  if [ "$(id -u)" -eq 0 ]; then SUDO=""; return 0; fi
  if command -v sudo >/dev/null; then SUDO="sudo"; return 0; fi
  echo "$1 y no hay permisos para hacerlo (root o sudo)." >&2
  exit 1
}

apt_get() {
  $SUDO env DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout="$LOCK_WAIT" "$@"
}

missing=()
for p in "${PKGS[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  need_root "Faltan paquetes del sistema (${missing[*]})"
  echo "Instalando paquetes del sistema: ${missing[*]}"
  echo "Si otro programa está usando el gestor de paquetes, se espera hasta $((LOCK_WAIT / 60)) minutos a que termine."
  if ! apt_get update -qq || ! apt_get install -y -qq --no-install-recommends "${missing[@]}" </dev/null; then
    echo "No se pudieron instalar los paquetes del sistema: el gestor de paquetes siguió ocupado más de $((LOCK_WAIT / 60)) minutos o falló (ver arriba). Vuelve a intentarlo cuando termine." >&2
    exit 1
  fi
fi

if ! locale -a 2>/dev/null | grep -qix 'es_ES.utf-\?8'; then
  need_root "Falta el idioma es_ES.UTF-8 para los diálogos del sistema"
  echo "Generando el idioma es_ES.UTF-8 para los diálogos del sistema"
  if grep -q '^# *es_ES.UTF-8 UTF-8' /etc/locale.gen 2>/dev/null; then
    $SUDO sed -i 's/^# *\(es_ES.UTF-8 UTF-8\)/\1/' /etc/locale.gen
  elif ! grep -q '^es_ES.UTF-8 UTF-8' /etc/locale.gen 2>/dev/null; then
    echo 'es_ES.UTF-8 UTF-8' | $SUDO tee -a /etc/locale.gen >/dev/null
  fi
  $SUDO locale-gen >/dev/null
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
[ "${1:-}" = --no-build ] || npm run build
