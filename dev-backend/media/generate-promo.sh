#!/usr/bin/env bash
# Generates the splash video and the sponsor media of the development backend into
# dev-backend/media/out/promo: a short splash clip, a video advertisement, a banner
# picture and a card picture. Small outputs, committed; generate.sh runs this too.
set -euo pipefail

cd "$(dirname "$0")"
OUT=out/promo
FONT="${DEV_MEDIA_FONT:-$(fc-match -f '%{file}' 'DejaVu Sans:style=Bold' 2>/dev/null || true)}"
if [ -z "$FONT" ] || [ ! -f "$FONT" ]; then
  echo "No font for the test patterns: install fonts-dejavu-core or set DEV_MEDIA_FONT" >&2
  exit 1
fi
command -v ffmpeg >/dev/null || { echo "ffmpeg is required" >&2; exit 1; }

X264=(-c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -threads 1 -x264-params "rc-lookahead=0")
AAC=(-c:a aac -ac 1 -ar 44100 -b:a 32k)
BITEXACT=(-map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact)
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

rm -rf "$OUT"
mkdir -p "$OUT"

# The splash: 3 s, silent, on the near-black of the splash screen.
ff -f lavfi -i "color=c=0x02030A:size=270x480:rate=24:duration=3" \
  -vf "drawtext=fontfile=$FONT:text='RARA Vuziz':fontsize=34:fontcolor=0xFFD21F:x=(w-tw)/2:y=(h-th)/2-20,
    drawtext=fontfile=$FONT:text='SPLASH %{pts\:hms}':fontsize=14:fontcolor=white:x=(w-tw)/2:y=(h-th)/2+30" \
  "${X264[@]}" -b:v 120k -an "${BITEXACT[@]}" -movflags +faststart "$OUT/splash.mp4"

# The video advertisement: 6 s with a tone.
ff -f lavfi -i "testsrc2=size=270x480:rate=24:duration=6" \
  -f lavfi -i "sine=frequency=880:sample_rate=44100:duration=6" \
  -filter_complex "[0:v]hue=h=40:s=0.5,
    drawtext=fontfile=$FONT:text='SPONSOR AD':fontsize=30:fontcolor=white:borderw=4:bordercolor=black:x=(w-tw)/2:y=(h-th)/2,
    drawtext=fontfile=$FONT:text='%{pts\:hms}':fontsize=16:fontcolor=yellow:box=1:boxcolor=black@0.6:x=8:y=h-th-8[v]" \
  -map "[v]" -map 1:a "${X264[@]}" -b:v 150k "${AAC[@]}" "${BITEXACT[@]}" -movflags +faststart "$OUT/ad.mp4"

# Pictures of the banner (wide) and of the native card and startup ad (square and tall).
ff -f lavfi -i "color=c=0x1B2A6B:size=260x200:rate=1:duration=1" \
  -vf "drawtext=fontfile=$FONT:text='AD':fontsize=90:fontcolor=0xFFD21F:x=(w-tw)/2:y=(h-th)/2" \
  -frames:v 1 -q:v 5 "${BITEXACT[@]}" "$OUT/banner.jpg"
ff -f lavfi -i "color=c=0x5A1B6B:size=780x1688:rate=1:duration=1" \
  -vf "drawtext=fontfile=$FONT:text='SPONSOR':fontsize=96:fontcolor=white:x=(w-tw)/2:y=(h-th)/2" \
  -frames:v 1 -q:v 5 "${BITEXACT[@]}" "$OUT/startup-ad.jpg"

du -sh "$OUT"
