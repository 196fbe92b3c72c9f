#!/usr/bin/env bash
# Renders the Android launcher icons and launch splash screens from art/icon.svg.
# Needs Debian's librsvg2-bin (rsvg-convert) and imagemagick (convert). Run by hand; the
# generated files under android/app/src/main/res are committed.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")"
res=../android/app/src/main/res
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# The mark alone on a transparent ground: the adaptive icon's foreground layer.
sed -e 's#<rect width="512" height="512" fill="\#0F766E"/>##' icon.svg > "$tmp/foreground.svg"

declare -A legacy=([mdpi]=48 [hdpi]=72 [xhdpi]=96 [xxhdpi]=144 [xxxhdpi]=192)
declare -A adaptive=([mdpi]=108 [hdpi]=162 [xhdpi]=216 [xxhdpi]=324 [xxxhdpi]=432)
for density in "${!legacy[@]}"; do
  size=${legacy[$density]}
  rsvg-convert -w "$size" -h "$size" icon.svg -o "$res/mipmap-$density/ic_launcher.png"
  convert "$res/mipmap-$density/ic_launcher.png" \
    \( -size "${size}x${size}" xc:none -fill white -draw "circle $((size / 2)),$((size / 2)) $((size / 2)),0" \) \
    -compose DstIn -composite "$res/mipmap-$density/ic_launcher_round.png"
  fg=${adaptive[$density]}
  rsvg-convert -w "$fg" -h "$fg" "$tmp/foreground.svg" -o "$res/mipmap-$density/ic_launcher_foreground.png"
done

# Splash screens: the mark centred on teal, at each size the project already has.
for file in "$res"/drawable*/splash.png; do
  read -r width height < <(identify -format '%w %h\n' "$file")
  side=$(( (width < height ? width : height) * 2 / 5 ))
  rsvg-convert -w "$side" -h "$side" "$tmp/foreground.svg" -o "$tmp/mark.png"
  convert -size "${width}x${height}" xc:'#0F766E' "$tmp/mark.png" -gravity center -composite \
    -strip "$file"
done
