#!/usr/bin/env bash
# Draws the app's pictures from the SVG sources beside this script.
# Needs rsvg-convert (librsvg) to render the SVG and ImageMagick's convert
# with WebP support to encode; run it after changing a source and commit the
# outputs in assets/images.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
out="$here/../images"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"
for name in large-screen-bg logo scan-1 user; do
  rsvg-convert "$here/$name.svg" -o "$tmp/$name.png"
done
convert "$tmp/large-screen-bg.png" -strip -interlace JPEG -quality 72 "$out/large-screen-bg.jpg"
convert "$tmp/logo.png" -strip -define webp:alpha-quality=90 -quality 85 "$out/logo.webp"
convert "$tmp/scan-1.png" -strip -define png:compression-level=9 "PNG32:$out/scan-1.png"
convert "$tmp/user.png" -strip -define png:compression-level=9 "PNG32:$out/user.png"
ls -l "$out"
