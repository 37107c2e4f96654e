#!/bin/sh
# Installs the Debian packages that the program and its tests use, when any
# of them is missing: Chromium (the window), zenity (boxes and the folder
# picker), xdg-utils (opening addresses in the browser), libnotify-bin (OS
# notifications), and for the tests the sqlite3 tool and Xvfb.
# Elsewhere than on Debian it only says what to install.
set -eu

packages="chromium sqlite3 zenity xdg-utils libnotify-bin xvfb"

if ! command -v dpkg-query >/dev/null 2>&1 || ! command -v apt-get >/dev/null 2>&1; then
  echo "Not a Debian system: install these with your package manager if they are missing: $packages" >&2
  exit 0
fi

missing=""
for p in $packages; do
  if ! dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed'; then
    missing="$missing $p"
  fi
done
[ -n "$missing" ] || exit 0

sudo=""
if [ "$(id -u)" != 0 ]; then
  if ! command -v sudo >/dev/null 2>&1; then
    echo "Missing Debian packages:$missing. Install them as root: apt-get install -y$missing" >&2
    exit 1
  fi
  sudo=sudo
fi
echo "Installing the missing Debian packages:$missing"
$sudo apt-get update
# shellcheck disable=SC2086 # one word per package
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y --no-install-recommends $missing
