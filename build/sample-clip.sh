#!/bin/sh
# Makes the sample clip the video player is shown with: 4 s of a moving test pattern with a tone,
# H.264 and AAC in MP4, its index up front so that playback starts before the whole file arrives.
# Needs ffmpeg (Debian: apt-get install ffmpeg).
set -eu
out="$(dirname "$0")/../src/static/video/sample.mp4"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=640x360:rate=25:duration=4" \
  -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=4" \
  -c:v libx264 -profile:v main -pix_fmt yuv420p -preset veryslow -crf 30 \
  -c:a aac -b:a 48k -ac 1 \
  -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  "$out"
ls -l "$out"
