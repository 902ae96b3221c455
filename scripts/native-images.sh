#!/usr/bin/env bash
# Launcher icons and splash screens of android/ and ios/, made from the app's own logo and
# background. Needs ImageMagick (`convert`); the results are committed, so CI never runs this.
# Every image keeps the size of the file the Capacitor template put there.
set -euo pipefail
cd "$(dirname "$0")/.."
IMG=public/assets/img
RES=android/app/src/main/res
XC=ios/App/App/Assets.xcassets
tmp=$(mktemp -d); trap 'rm -rf "$tmp"' EXIT

# The pin of the logo, without the lettering: it stays legible at launcher size.
convert "$IMG/LOGO.png" -crop 125x160+0+0 +repage -trim +repage "$tmp/pin.png"

size() { identify -format '%w %h\n' "$1"; }

# icon FILE SHARE [BACKGROUND] [MASK]: the pin at SHARE of the side, centred.
icon() {
  read -r w h < <(size "$1")
  local side=$(( w * $2 / 100 ))
  convert -size "${w}x${h}" "xc:${3:-white}" \( "$tmp/pin.png" -filter Lanczos -resize "${side}x${side}" \) \
    -gravity center -composite "${@:5}" -depth 8 -strip "$1"
}

for f in "$RES"/mipmap-*/ic_launcher.png; do icon "$f" 60 white; done
for f in "$RES"/mipmap-*/ic_launcher_round.png; do
  read -r w h < <(size "$f")
  icon "$f" 55 white '' \( -size "${w}x${h}" xc:none -fill white -draw "circle $((w/2)),$((h/2)) $((w/2)),0" \) \
    -compose DstIn -composite
done
# Adaptive icon foreground: the launcher shows the middle 66 of 108 dp, so the pin stays inside.
for f in "$RES"/mipmap-*/ic_launcher_foreground.png; do icon "$f" 40 none; done
for f in "$XC"/AppIcon.appiconset/*.png; do icon "$f" 62 white "" -alpha off; done

# Splash: the background picture cropped to fill, the whole logo on a white card in the middle.
splash() {
  read -r w h < <(size "$1")
  local short=$(( w < h ? w : h ))
  local lw=$(( short * 55 / 100 ))
  convert "$IMG/background.jpg" -resize "${w}x${h}^" -gravity center -extent "${w}x${h}" \
    \( "$IMG/LOGO.png" -filter Lanczos -resize "${lw}x" -background white -gravity center \
       -extent "$(( lw * 110 / 100 ))x$(( lw * 55 / 100 ))" \) -gravity center -composite \
    -alpha off -depth 8 -strip "$1"
}
for f in "$RES"/drawable*/splash.png "$XC"/Splash.imageset/*.png; do splash "$f"; done
