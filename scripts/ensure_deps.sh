# Sourced by the start and test scripts: installs the npm packages when the
# lock file changed since the last install, and makes sure Chromium and the JDK are there.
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

# The Android check compiles the app's Java and runs its JUnit tests: a JDK, JUnit 4 with
# hamcrest, and Android's own org.json, all from Debian.
ensure_jdk() {
  local missing=()
  command -v javac >/dev/null || missing+=(openjdk-17-jdk-headless)
  [[ -f /usr/share/java/junit4.jar ]] || missing+=(junit4)
  [[ -f /usr/share/java/json-android.jar ]] || missing+=(libandroid-json-org-java)
  [[ ${#missing[@]} -eq 0 ]] && return
  if [[ $(id -u) -eq 0 && -f /etc/debian_version ]]; then
    echo "Installing Debian's ${missing[*]}..."
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "Missing ${missing[*]}. On Debian: sudo apt-get install ${missing[*]}" >&2
    echo "(elsewhere a JDK 17+, junit4.jar and hamcrest in /usr/share/java, and Android's org.json as json-android.jar)." >&2
    exit 1
  fi
}
