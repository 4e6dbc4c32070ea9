# Sourced by the start and test scripts: installs the npm packages when the
# lock file changed since the last install, and makes sure Chromium is there.
set -euo pipefail

ensure_node_modules() {
  local stamp=node_modules/.geomira-lock-hash
  local want
  want=$(sha256sum package-lock.json | cut -d' ' -f1)
  if [[ ! -f $stamp || $(cat "$stamp") != "$want" ]]; then
    echo "Installing npm packages (npm ci)..."
    PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1 npm ci --no-audit --no-fund
    echo "$want" >"$stamp"
  fi
}

ensure_chromium() {
  if [[ -n ${CHROMIUM_PATH:-} ]]; then
    if [[ ! -x $CHROMIUM_PATH ]]; then
      echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file." >&2
      exit 1
    fi
    return
  fi
  local found
  found=$(command -v chromium || command -v chromium-browser || true)
  if [[ -z $found ]]; then
    if [[ $(id -u) -eq 0 && -f /etc/debian_version ]]; then
      echo "Chromium not found: installing Debian's chromium package..."
      export DEBIAN_FRONTEND=noninteractive
      apt-get update -qq
      apt-get install -y -qq chromium >/dev/null
      found=$(command -v chromium)
    else
      echo "Chromium not found. Install it (on Debian: sudo apt-get install chromium)" >&2
      echo "or set CHROMIUM_PATH to the full path of a Chromium binary." >&2
      exit 1
    fi
  fi
  export CHROMIUM_PATH=$found
}
