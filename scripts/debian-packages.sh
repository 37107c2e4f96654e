#!/bin/sh
# Installs the Debian packages that the program and its tests use, when any
# of them is missing: Chromium (the window) with, where Debian has it,
# chromium-sandbox (the sandbox Chromium needs for a user who is not root
# when the kernel lets it make none of its own), zenity (boxes and the folder
# picker), xdg-utils (opening addresses in the browser), libnotify-bin (OS
# notifications), and for the tests the sqlite3 tool and Xvfb.
# Without root or sudo it prints the commands to run as root; elsewhere than
# on Debian it only says what to install.
set -eu

packages="chromium sqlite3 zenity xdg-utils libnotify-bin xvfb"

if ! command -v dpkg-query >/dev/null 2>&1 || ! command -v apt-get >/dev/null 2>&1; then
  echo "Not a Debian system: install these with your package manager if they are missing: $packages" >&2
  exit 0
fi

# Known to apt; or, before the first `apt-get update` (apt then knows no
# package at all), on Debian itself, which has it.
if apt-cache show chromium-sandbox >/dev/null 2>&1 || grep -qx 'ID=debian' /etc/os-release 2>/dev/null; then
  packages="$packages chromium-sandbox"
fi

missing=""
for p in $packages; do
  if ! dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed'; then
    missing="$missing $p"
  fi
done
[ -n "$missing" ] || exit 0

# Only what is asked for: with recommends, apt brings in twice as many packages.
install="install -y --no-install-recommends$missing"

sudo=""
if [ "$(id -u)" != 0 ]; then
  if ! command -v sudo >/dev/null 2>&1; then
    echo "Missing Debian packages:$missing. Install them as root: apt-get update && apt-get $install" >&2
    exit 1
  fi
  sudo=sudo
fi
echo "Installing the missing Debian packages:$missing"
$sudo apt-get update
# shellcheck disable=SC2086 # one word per package
DEBIAN_FRONTEND=noninteractive $sudo apt-get $install
