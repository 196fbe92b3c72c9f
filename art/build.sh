#!/usr/bin/env bash
# Regenerates every generated artwork file of the app from the SVG sources in this folder.
# Run it by hand (it is not part of CI) from anywhere:  bash art/build.sh
# The outputs are committed; rerun this after changing a source and commit both.
#
# Debian packages it needs:
#   librsvg2-bin      rsvg-convert, renders the SVGs
#   imagemagick       convert, assembles the animated GIFs
#   pngquant optipng  shrink the PNGs
#   sox lame          synthesise the notification chime and encode it to MP3
#   fonts-liberation  Liberation Sans, the typeface of the "Tovela" wordmark
#   apt-get install -y librsvg2-bin imagemagick pngquant optipng sox lame fonts-liberation
set -euo pipefail

ART=$(cd "$(dirname "$0")" && pwd)
ROOT=$(dirname "$ART")
PUB=$ROOT/public
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT

for tool in rsvg-convert convert pngquant optipng sox lame; do
  command -v "$tool" >/dev/null || { echo "build.sh: $tool is missing (see the package list at the top)" >&2; exit 1; }
done
[ -n "$(fc-list 'Liberation Sans:style=Bold')" ] || echo "build.sh: warning: Liberation Sans not installed, the wordmark will use a fallback font" >&2

mkdir -p "$PUB/assets/icon" "$PUB/assets/image" "$PUB/assets/isometric" "$PUB/assets/sounds"

# png SOURCE OUTPUT WIDTH HEIGHT: render, reduce to a palette, recompress losslessly.
png() {
  local src=$1 out=$2 w=$3 h=$4
  rsvg-convert -w "$w" -h "$h" "$ART/$src" -o "$TMP/render.png"
  pngquant --quality=80-100 --speed 1 --strip --force --output "$TMP/quant.png" "$TMP/render.png"
  rm -f "$out"
  optipng -quiet -o5 -strip all -out "$out" "$TMP/quant.png"
}

png full-logo.svg "$PUB/assets/icon/full-logo.png" 600 200
png logo.svg      "$PUB/assets/image/logo.png"     400 160
png error.svg     "$PUB/assets/icon/error.png"     300 300
png checklist.svg "$PUB/assets/icon/checklist.png" 300 300
png search-in-list.svg "$PUB/assets/icon/search-in-list.png" 300 300
png user.svg      "$PUB/assets/icon/user.png"      128 128
png sim-card.svg  "$PUB/assets/icon/sim-card.png"  300 300
png mark.svg      "$PUB/favicon.png"               64  64
png icon.svg      "$PUB/assets/icon/icon.png"      512 512
png business-logo.svg "$PUB/assets/icon/business-logo.png" 1200 630
# The browser app's install icons (manifest.webmanifest): icon.png above, and a smaller one.
png icon.svg      "$PUB/assets/icon/icon-192.png"  192 192
png image.svg     "$PUB/assets/image/image.png"    200 200
# The pin is drawn at 28 x 40 CSS pixels: rendered at three times that for sharp screens.
png my-location.svg "$PUB/assets/icon/myLocation.png" 84 120
png map-backdrop.svg "$PUB/assets/image/map-backdrop.png" 240 420

# Plain SVG assets are shipped as they are.
cp "$ART/phone1.svg" "$PUB/assets/image/phone1.svg"
cp "$ART/otp.svg"    "$PUB/assets/image/otp.svg"

# Icons that are pictures rather than JavaScript: the tab bar's, which the start-up screens
# draw (as pictures they add nothing to the start-up bundle), and those of some lazily loaded
# screens, from before the build gave each icon of 'ionicons/icons' a module of its own
# (scripts/icon-modules.ts); a lazily loaded screen can now import its icons from there.
# These are ionicons' own SVGs (MIT).
IONICONS=$ROOT/node_modules/ionicons/dist/svg
for icon in list-outline build-outline pencil trash menu-outline \
  settings-outline timer-outline bar-chart-outline share-social-outline arrow-forward-outline \
  log-out-outline filter calendar-outline person-circle-outline camera \
  close-circle; do
  cp "$IONICONS/$icon.svg" "$PUB/assets/icon/$icon.svg"
done
# The booking history's date picker: its cancel button, which has no text.
cp "$IONICONS/close.svg" "$PUB/assets/icon/close.svg"

# ---- onboarding GIFs --------------------------------------------------------
# A frame is the slide SVG with some attributes of its "anim-*" elements rewritten.
# set_attr FILE ID ATTRIBUTE VALUE
set_attr() {
  sed -E -i "s|(id=\"$2\"[^>]*[[:space:]]$3=\")[^\"]*\"|\1$4\"|" "$1"
}
# calc EXPRESSION, with i (frame), n (frame count) and pi defined; prints a number rounded to 3 decimals.
calc() {
  awk -v i="$FRAME" -v n="$FRAMES" "BEGIN { pi = atan2(0, -1); v = $1; printf \"%.3f\", v }"
}
# gif NAME FRAMES: renders frames of NAME.svg through the function frame_NAME, then assembles them.
gif() {
  local name=$1
  FRAMES=$2
  local list=()
  for ((FRAME = 0; FRAME < FRAMES; FRAME++)); do
    local f="$TMP/$name-$FRAME"
    cp "$ART/$name.svg" "$f.svg"
    "frame_${name//-/_}" "$f.svg"
    rsvg-convert -w 360 -h 300 -b white "$f.svg" -o "$f.png"
    list+=("$f.png")
  done
  convert -delay 20 -loop 0 "${list[@]}" -layers Optimize "$PUB/assets/isometric/$name.gif"
}

# Slide 1: the queue list scrolls by one row per loop, the crossed-out line of people breathes.
frame_business_slide_1() {
  set_attr "$1" anim-list transform "translate(0 $(calc '-28 * i / n'))"
  set_attr "$1" anim-ban opacity "$(calc '0.8 + 0.2 * cos(2 * pi * i / n)')"
  set_attr "$1" anim-crowd opacity "$(calc '0.45 + 0.15 * cos(2 * pi * i / n)')"
  set_attr "$1" anim-bubble transform "translate(0 $(calc '-3 * sin(2 * pi * i / n)'))"
}
# Slide 2: the three steps get ticked one after another, the side cards float.
frame_business_slide_2() {
  set_attr "$1" anim-tick1 opacity "$(calc 'i >= 2 ? 1 : 0')"
  set_attr "$1" anim-tick2 opacity "$(calc 'i >= 5 ? 1 : 0')"
  set_attr "$1" anim-tick3 opacity "$(calc 'i >= 8 ? 1 : 0')"
  set_attr "$1" anim-left transform "translate(0 $(calc '4 * sin(2 * pi * i / n)'))"
  set_attr "$1" anim-right transform "translate(0 $(calc '-4 * sin(2 * pi * i / n)'))"
}
# Slide 3: the ticket on the phone pulses, the sparkles twinkle in turn.
frame_business_slide_3() {
  local s
  s=$(calc '1 + 0.04 * (1 - cos(2 * pi * i / n))')
  set_attr "$1" anim-ticket transform "translate(282 180) scale($s) translate(-282 -180)"
  set_attr "$1" anim-spark1 opacity "$(calc '0.55 + 0.45 * cos(2 * pi * i / n)')"
  set_attr "$1" anim-spark2 opacity "$(calc '0.55 + 0.45 * cos(2 * pi * (i / n - 1 / 3))')"
  set_attr "$1" anim-spark3 opacity "$(calc '0.55 + 0.45 * cos(2 * pi * (i / n - 2 / 3))')"
}

gif business-slide-1 8
gif business-slide-2 12
gif business-slide-3 8

# ---- notification chime ------------------------------------------------------
# Two soft bell tones, B5 then E6, each a sine with a faint octave and a quick decay.
sox -n -r 44100 -c 1 "$TMP/tone1.wav" synth 0.5 sine 987.77 fade l 0.004 0.5 0.46 gain -6
sox -n -r 44100 -c 1 "$TMP/tone1h.wav" synth 0.3 sine 1975.53 fade l 0.004 0.3 0.28 gain -22
sox -n -r 44100 -c 1 "$TMP/tone2.wav" synth 0.6 sine 1318.51 fade l 0.004 0.6 0.56 gain -6 pad 0.14 0
sox -n -r 44100 -c 1 "$TMP/tone2h.wav" synth 0.35 sine 2637.02 fade l 0.004 0.35 0.33 gain -22 pad 0.14 0
sox -m "$TMP/tone1.wav" "$TMP/tone1h.wav" "$TMP/tone2.wav" "$TMP/tone2h.wav" "$TMP/chime.wav" norm -3
lame --quiet --noreplaygain -m m -b 64 "$TMP/chime.wav" "$PUB/assets/sounds/notification_sound.mp3"

echo "build.sh: done"
