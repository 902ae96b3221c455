#!/usr/bin/env bash
# The app's icons, made from its own logo (public/assets/img/LOGO.png): its pin mark on white,
# in the sizes the web manifest, the home screen and the native projects ask for. Needs
# ImageMagick (convert). Run again when the logo changes; the results are committed.
set -euo pipefail
cd "$(dirname "$0")/.."
out=public/assets/icons
mkdir -p "$out"
pin=$(mktemp --suffix=.png)
trap 'rm -f "$pin"' EXIT
# The pin is the left part of the logo; trimmed to its own bounds.
convert public/assets/img/LOGO.png -crop 126x160+0+0 +repage -trim +repage "$pin"
icon() { # size, share of the square the pin fills, file
  local inner=$(($1 * $2 / 100))
  convert -size "$1x$1" xc:white \( "$pin" -filter Lanczos -resize "${inner}x${inner}" \) -gravity center -composite -strip -depth 8 -define png:compression-level=9 "$out/$3"
}
icon 192 72 icon-192.png
icon 512 72 icon-512.png
# Maskable: the launcher may cut a circle, so the pin keeps within the middle 60 %.
icon 512 56 icon-maskable-512.png
icon 180 72 apple-touch-icon.png
icon 48 80 favicon-48.png
