#!/bin/sh
# Remakes the stand-in service's media: a 60 s episode clip (HLS with TS segments and HLS with fMP4
# segments), an 8 s trailer (MP4) and subtitles in two languages (WebVTT and SRT).
# Pictures and sound are synthetic, so the files are small enough to keep in the repository.
# Usage: sh scripts/make_media.sh   (needs ffmpeg with libx264 and drawtext)
set -eu
cd "$(dirname "$0")/.."
OUT=demo-service/media
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT
FF="ffmpeg -hide_banner -loglevel error -y"
FONT="font=DejaVu Sans"

rm -rf "$OUT"
mkdir -p "$OUT/episode/ts" "$OUT/episode/fmp4" "$OUT/subs"

# MPEG-TS segments are named .mpegts: a .ts name would be taken for TypeScript by the tool chain.
# H.264 main profile + AAC-LC: what Chromium plays through MSE. A keyframe every 2 s lets the
# segmenter cut 6 s segments exactly.
VENC="-c:v libx264 -profile:v main -level 3.0 -pix_fmt yuv420p -preset veryslow -tune animation -crf 34 -maxrate 110k -bufsize 220k -g 48 -keyint_min 48 -sc_threshold 0 -r 24"
AENC="-c:a aac -b:a 24k -ac 1 -ar 22050"

# Episode clip: a slowly turning gradient, the running time, and a caption naming the segment the
# service marks as intro (5-15 s) and outro (50-58 s), so a skip is visible on screen.
$FF -f lavfi -i "gradients=s=640x360:c0=0x2a1650:c1=0x0e3a5a:c2=0x5a1e3a:x0=0:y0=0:x1=640:y1=360:nb_colors=3:speed=0.004:r=24:d=60" \
  -f lavfi -i "aevalsrc='0.12*sin(2*PI*(220+110*floor(mod(t,4)))*t)':s=22050:d=60" \
  -vf "drawtext=$FONT:text='RUO demo episode':fontcolor=white@0.9:fontsize=34:x=(w-tw)/2:y=h*0.30,\
drawtext=$FONT:text='%{eif\:floor(t/60)\:d\:2}\:%{eif\:mod(floor(t),60)\:d\:2}':fontcolor=0xC79BFF:fontsize=56:x=(w-tw)/2:y=h*0.45,\
drawtext=$FONT:text='Opening':enable='between(t,5,15)':fontcolor=white:fontsize=24:x=(w-tw)/2:y=h*0.70,\
drawtext=$FONT:text='Ending':enable='between(t,50,58)':fontcolor=white:fontsize=24:x=(w-tw)/2:y=h*0.70" \
  $VENC $AENC -t 60 -movflags +faststart "$TMP/episode.mp4"

$FF -i "$TMP/episode.mp4" -c copy -f hls -hls_time 6 -hls_playlist_type vod -hls_list_size 0 \
  -hls_segment_filename "$OUT/episode/ts/seg%02d.mpegts" "$OUT/episode/ts/index.m3u8"

$FF -i "$TMP/episode.mp4" -c copy -f hls -hls_time 6 -hls_playlist_type vod -hls_list_size 0 \
  -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 \
  -hls_segment_filename "$OUT/episode/fmp4/seg%02d.m4s" "$OUT/episode/fmp4/index.m3u8"

# Trailer: 8 s, a direct MP4 with its index at the front so playback starts before the whole file.
$FF -f lavfi -i "gradients=s=640x360:c0=0x3a1a6a:c1=0x9a4a2a:x0=0:y0=0:x1=640:y1=0:speed=0.02:r=24:d=8" \
  -f lavfi -i "aevalsrc='0.1*sin(2*PI*330*t)*(1+sin(2*PI*2*t))/2':s=22050:d=8" \
  -vf "drawtext=$FONT:text='RUO demo trailer':fontcolor=white:fontsize=40:x=(w-tw)/2:y=(h-th)/2,\
drawtext=$FONT:text='%{eif\:floor(t)\:d} s':fontcolor=white@0.8:fontsize=24:x=(w-tw)/2:y=h*0.65" \
  $VENC $AENC -t 8 -movflags +faststart "$OUT/trailer.mp4"

# Subtitles: one cue every 5 s, in English and Spanish, each as WebVTT and SRT.
node scripts/make_subtitles.mjs "$OUT/subs"

du -sh "$OUT"
