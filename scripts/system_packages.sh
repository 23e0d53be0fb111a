# Sourced by scripts/test.sh: the browser journeys need Debian's chromium and fonts-noto-cjk
# (without the fonts Chinese text renders as boxes). Installed when missing and we are root.

missing_debs=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  missing_debs+=(chromium)
fi
if ! fc-list 2>/dev/null | grep -qi 'noto sans cjk'; then
  missing_debs+=(fonts-noto-cjk)
fi
if [ ${#missing_debs[@]} -eq 0 ]; then
  say "system packages: chromium and fonts-noto-cjk present"
elif [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  say "system packages: installing ${missing_debs[*]} (apt-get)..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends "${missing_debs[@]}" >/dev/null
else
  say "missing Debian packages for the browser journeys: ${missing_debs[*]}. Run:"
  say "  sudo apt-get update && sudo apt-get install -y --no-install-recommends ${missing_debs[*]}"
  exit 1
fi
