#!/usr/bin/env bash
# The Debian packages that the tests need, each with the check that shows it is
# there. `npm test` runs this first: on Debian as root it installs what is
# missing (once, quietly); anywhere else it stops with the command that installs
# it. With --check it only tells what is missing and never installs.
# A new need (a browser, a database server) is one more line in PACKAGES.
set -euo pipefail

# package | shell test that passes when it is installed (Debian's own python3, which
# python3-gi belongs to, whatever python3 comes first on PATH)
PACKAGES=(
  'chromium|[ -n "${CHROMIUM_PATH:-}" ] || command -v chromium'
  'firefox-esr|command -v firefox-esr'
  'webkit2gtk-driver|command -v WebKitWebDriver'
  'python3-gi|/usr/bin/python3 -c "import gi"'
  'gir1.2-webkit2-4.1|/usr/bin/python3 -c "import gi; gi.require_version(\"Gtk\", \"3.0\"); gi.require_version(\"WebKit2\", \"4.1\")"'
  'xvfb|command -v Xvfb'
  # The store's tests on a throw-away cluster (scripts/postgres.sh), with PostGIS.
  'postgresql|ls /usr/lib/postgresql/*/bin/initdb'
  'postgis|ls /usr/share/postgresql/*/extension/postgis.control'
)

missing=()
find_missing() {
  missing=()
  for entry in "${PACKAGES[@]}"; do
    if ! bash -c "${entry#*|}" >/dev/null 2>&1; then missing+=("${entry%%|*}"); fi
  done
}

find_missing
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "${1:-}" != "--check" ] && [ -f /etc/debian_version ] && [ "$(id -u)" -eq 0 ]; then
  echo "Installing the Debian packages the tests need: ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}" >/dev/null
  find_missing
  [ ${#missing[@]} -eq 0 ] && exit 0
  echo "Still missing after apt-get install: ${missing[*]}" >&2
  exit 1
fi
echo "Missing for the tests: ${missing[*]}. Install with: sudo apt-get install -y ${missing[*]}" >&2
exit 1
