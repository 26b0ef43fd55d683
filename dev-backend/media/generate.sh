#!/usr/bin/env bash
# Generates the development backend's media into dev-backend/media/out:
# per clip two renditions (240p, 480p) as HLS with fMP4 segments and as HLS with
# MPEG-TS segments, a progressive MP4, a poster and WebVTT subtitles (Burmese and
# English); plus series covers and a splash image. Outputs are small and committed;
# rerun only when the media should change (`npm run media`).
set -euo pipefail

cd "$(dirname "$0")"
OUT=out
FONT="${DEV_MEDIA_FONT:-$(fc-match -f '%{file}' 'DejaVu Sans:style=Bold' 2>/dev/null || true)}"
if [ -z "$FONT" ] || [ ! -f "$FONT" ]; then
  echo "No font for the test patterns: install fonts-dejavu-core or set DEV_MEDIA_FONT" >&2
  exit 1
fi
command -v ffmpeg >/dev/null || { echo "ffmpeg is required" >&2; exit 1; }

FPS=24
SECONDS_PER_CLIP=30
SEGMENT_SECONDS=2
GOP=$((FPS * SEGMENT_SECONDS))
# Encoder settings that keep the output stable from run to run.
X264=(-c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -threads 1
  -g "$GOP" -keyint_min "$GOP" -sc_threshold 0 -x264-params "rc-lookahead=0")
AAC=(-c:a aac -ac 1 -ar 44100 -b:a 32k)
BITEXACT=(-map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact)

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

rm -rf "$OUT"
mkdir -p "$OUT/clips" "$OUT/covers"
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT

# clip number, orientation, hue shift, tone (Hz)
CLIPS=(
  "1 portrait 0 440"
  "2 portrait 90 554"
  "3 portrait 200 659"
  "4 landscape 300 330"
)

for spec in "${CLIPS[@]}"; do
  read -r n orientation hue tone <<<"$spec"
  dir="$OUT/clips/clip$n"
  mkdir -p "$dir"
  if [ "$orientation" = portrait ]; then
    hi=270x480 lo=136x240 big=170 small=18
  else
    hi=854x480 lo=426x240 big=220 small=22
  fi

  # One encode per rendition; every later file is a remux of these.
  for rendition in 480 240; do
    if [ "$rendition" = 480 ]; then size=$hi rate=180k; else size=$lo rate=70k; fi
    scale=$((small * rendition / 480 + 6))
    ff -f lavfi -i "testsrc2=size=$hi:rate=$FPS:duration=$SECONDS_PER_CLIP" \
      -f lavfi -i "sine=frequency=$tone:sample_rate=44100:duration=$SECONDS_PER_CLIP" \
      -filter_complex "[0:v]hue=h=$hue,
        drawtext=fontfile=$FONT:text='$n':fontsize=$big:fontcolor=white:borderw=8:bordercolor=black:x=(w-tw)/2:y=(h-th)/2,
        scale=$size,
        drawtext=fontfile=$FONT:text='CLIP $n  ${rendition}p':fontsize=$scale:fontcolor=white:box=1:boxcolor=black@0.6:x=8:y=8,
        drawtext=fontfile=$FONT:text='%{pts\:hms}':fontsize=$scale:fontcolor=yellow:box=1:boxcolor=black@0.6:x=8:y=h-th-8[v]" \
      -map "[v]" -map 1:a "${X264[@]}" -b:v "$rate" -maxrate "$rate" -bufsize "$rate" "${AAC[@]}" \
      "${BITEXACT[@]}" -movflags +faststart "$WORK/clip$n-$rendition.mp4"
  done

  # HLS: a master playlist over both renditions, 2 s segments, fMP4 and MPEG-TS.
  for kind in fmp4 ts; do
    if [ "$kind" = fmp4 ]; then
      target="$dir/hls" ext=m4s extra=(-hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4)
    else
      # ".m2t" rather than ".ts": the project's type checker reads every *.ts under dev-backend.
      target="$dir/hls-ts" ext=m2t extra=(-hls_segment_type mpegts)
    fi
    mkdir -p "$target"
    ff -i "$WORK/clip$n-240.mp4" -i "$WORK/clip$n-480.mp4" \
      -map 0:v -map 0:a -map 1:v -map 1:a -c copy "${BITEXACT[@]}" \
      -f hls -hls_time "$SEGMENT_SECONDS" -hls_playlist_type vod -hls_flags independent_segments \
      "${extra[@]}" -hls_segment_filename "$target/%v/seg_%03d.$ext" \
      -master_pl_name master.m3u8 -var_stream_map "v:0,a:0,name:240p v:1,a:1,name:480p" \
      "$target/%v/index.m3u8"
  done

  cp "$WORK/clip$n-480.mp4" "$dir/video.mp4"
  ff -ss 1 -i "$dir/video.mp4" -frames:v 1 -q:v 5 "${BITEXACT[@]}" "$dir/poster.jpg"
done

# The quality picker and the offline download read RESOLUTION and BANDWIDTH;
# fail loudly rather than ship master playlists without them.
for master in "$OUT"/clips/*/hls*/master.m3u8; do
  grep -q 'RESOLUTION=' "$master" || { echo "no RESOLUTION in $master" >&2; exit 1; }
  grep -q 'BANDWIDTH=' "$master" || { echo "no BANDWIDTH in $master" >&2; exit 1; }
done

# Subtitles: Burmese and English cues over each clip's ten seconds.
write_vtt() {
  local file=$1 first=$2 second=$3 third=$4
  cat >"$file" <<VTT
WEBVTT

1
00:00:00.500 --> 00:00:03.000
$first

2
00:00:03.500 --> 00:00:06.500
$second

3
00:00:07.000 --> 00:00:09.500
$third
VTT
}
for n in 1 2 3 4; do
  write_vtt "$OUT/clips/clip$n/subtitles.my.vtt" \
    "ဇာတ်လမ်း $n - မင်္ဂလာပါ" \
    "ဒီနေ့ည <i>အမှန်တရား</i> ပေါ်လာမယ်" \
    "နောက်တစ်ပိုင်းမှာ ဆက်ကြည့်ပါ"
  write_vtt "$OUT/clips/clip$n/subtitles.en.vtt" \
    "Story $n - hello" \
    "Tonight the <i>truth</i> comes out" \
    "Watch the next episode"
done

# Series covers (portrait) and the splash image.
COVER_HUES=(0 30 60 90 120 150 180 210 240 270 300 330)
for i in "${!COVER_HUES[@]}"; do
  n=$((i + 1))
  ff -f lavfi -i "testsrc2=size=270x480:rate=1:duration=1" \
    -vf "hue=h=${COVER_HUES[$i]}:s=0.6,boxblur=6,
      drawtext=fontfile=$FONT:text='$n':fontsize=150:fontcolor=white:borderw=6:bordercolor=black:x=(w-tw)/2:y=(h-th)/2,
      drawtext=fontfile=$FONT:text='ZUVO DRAMA':fontsize=26:fontcolor=white:box=1:boxcolor=black@0.6:x=(w-tw)/2:y=h-th-24" \
    -frames:v 1 -q:v 5 "${BITEXACT[@]}" "$OUT/covers/series-$(printf %02d "$n").jpg"
done
ff -f lavfi -i "color=c=0x111111:size=780x1688:rate=1:duration=1" \
  -vf "drawtext=fontfile=$FONT:text='RARA Vuziz':fontsize=84:fontcolor=0xFFD21F:x=(w-tw)/2:y=(h-th)/2" \
  -frames:v 1 -q:v 5 "${BITEXACT[@]}" "$OUT/splash.jpg"

bash generate-promo.sh
du -sh "$OUT"
