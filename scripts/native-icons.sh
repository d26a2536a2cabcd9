#!/usr/bin/env bash
# Draws the phone apps' launcher icons and splash screens from the bin of the app's logo
# (src/assets/imgs/orvane.png: the same shapes and colours, traced as vectors so that every size is
# sharp). Needs ImageMagick (`apt-get install imagemagick`). The pictures are committed; run this
# again only when the logo changes.
set -euo pipefail
cd "$(dirname "$0")/.."

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# In the logo's own pixels: the lid, the tapered body, the label and its two lines.
cat >"$work/bin.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" viewBox="50 80 160 140" width="1600" height="1400" stroke="none">
  <path d="M61 105 L199 105 L185 220 L75 220 Z" fill="#db6e15"/>
  <rect x="50" y="80" width="160" height="26" rx="5" fill="#b9560c"/>
  <rect x="100" y="135" width="60" height="34" rx="4" fill="#fcf4ec"/>
  <rect x="110" y="144" width="40" height="5" fill="#db6e15"/>
  <rect x="110" y="154" width="28" height="5" fill="#db6e15"/>
</svg>
SVG
convert -background none "$work/bin.svg" "$work/bin.png"

# bin WIDTH: the bin scaled to WIDTH pixels across.
bin() { convert "$work/bin.png" -resize "$1x" "$work/bin-$1.png" && echo "$work/bin-$1.png"; }

# on_canvas W H BACKGROUND BIN_WIDTH OUT: the bin in the middle of a W x H canvas.
on_canvas() {
  convert -size "$1x$2" "xc:$3" "$(bin "$4")" -gravity center -composite -strip "$5"
}

# px N: N density-independent pixels in the pixels of the density in $scale.
px() { awk -v s="$scale" -v n="$1" 'BEGIN { printf "%d", n * s + 0.5 }'; }

res=android/app/src/main/res
for density in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  name=${density%%:*}
  scale=${density##*:}
  size=$(px 48)
  # Legacy launchers (Android 7): a white rounded square and a white disc.
  convert -size "${size}x${size}" xc:none -fill white \
    -draw "roundrectangle $(px 2),$(px 2) $(px 46),$(px 46) $(px 5),$(px 5)" \
    "$(bin "$(px 28)")" -gravity center -composite -strip "$res/mipmap-$name/ic_launcher.png"
  convert -size "${size}x${size}" xc:none -fill white \
    -draw "circle $(px 24),$(px 24) $(px 24),$(px 2)" \
    "$(bin "$(px 26)")" -gravity center -composite -strip "$res/mipmap-$name/ic_launcher_round.png"
  # Adaptive icon (Android 8 and newer): 108 dp, of which a launcher may show only the middle
  # circle of 66 dp; the bin's corners stay inside it. The background is white (ic_launcher_background).
  on_canvas "$(px 108)" "$(px 108)" none "$(px 48)" "$res/mipmap-$name/ic_launcher_foreground.png"
done

# Splash screens before Android 12 (later versions show the launcher icon on the theme's colour).
for f in "$res"/drawable*/splash.png; do
  w=$(identify -format '%w' "$f")
  h=$(identify -format '%h' "$f")
  short=$((w < h ? w : h))
  on_canvas "$w" "$h" white $((short * 3 / 10)) "$f"
done

# iOS: one 1024 px icon without transparency (the system rounds its corners) and the launch
# image, which the launch screen fills aspect-wise, so the bin stays in the middle fifth.
assets=ios/App/App/Assets.xcassets
on_canvas 1024 1024 white 600 "$work/icon.png"
convert "$work/icon.png" -alpha off "$assets/AppIcon.appiconset/AppIcon-512@2x.png"
for f in "$assets"/Splash.imageset/splash-2732x2732*.png; do
  on_canvas 2732 2732 white 480 "$f"
done
