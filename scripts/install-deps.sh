#!/usr/bin/env bash
# Installs the system packages Kalvero needs on Debian when they are missing:
# a Chromium browser for its windows, and a virtual display with a small window
# manager for the tests that check real windows, and the desktop's file dialogs
# (the XDG desktop portal with its GTK back-end, and zenity) with a session bus
# and xdotool for the tests that answer them. Uses sudo unless run as root.
set -euo pipefail
need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
command -v xauth >/dev/null 2>&1 || need+=(xauth)
command -v openbox >/dev/null 2>&1 || need+=(openbox)
[ -e /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf ] || need+=(fonts-dejavu-core)
command -v dbus-run-session >/dev/null 2>&1 || need+=(dbus)
[ -x /usr/libexec/xdg-desktop-portal ] || need+=(xdg-desktop-portal)
[ -x /usr/libexec/xdg-desktop-portal-gtk ] || need+=(xdg-desktop-portal-gtk)
command -v zenity >/dev/null 2>&1 || need+=(zenity)
command -v xdotool >/dev/null 2>&1 || need+=(xdotool)
[ "${#need[@]}" -eq 0 ] && exit 0
if ! command -v apt-get >/dev/null 2>&1; then
  echo "Please install a Chromium-family browser (Chromium, Chrome or Edge); missing: ${need[*]}" >&2
  exit 0
fi
sudo_cmd=()
[ "$(id -u)" -eq 0 ] || sudo_cmd=(sudo)
export DEBIAN_FRONTEND=noninteractive
"${sudo_cmd[@]}" apt-get update -qq
"${sudo_cmd[@]}" apt-get install -y -qq --no-install-recommends "${need[@]}"
