#!/usr/bin/env bash
# Makes the demo catalogue's media from server/demo/catalog.ts:
#   media/audio/lecture-<id>.mp3  the title and summary, spoken (espeak-ng, sox, lame)
#   media/transcripts/lecture-<id>.vtt, media/chapters/lecture-<id>.json
#                                 for the lectures with chapters, whose audio make-transcripts.ts
#                                 speaks sentence by sentence, timing each cue by its piece
#   media/imgs/speaker-<id>.png   a 320x320 picture with the speaker's initials (ImageMagick), in a
#                                 palette of its colours (pngquant): half the bytes, the same look
# Only the people who change the demo catalogue need these tools; the files are committed.
# Re-running it remakes every file byte for byte (sox -D: no random dither).
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
root="$(cd "$here/../.." && pwd)"
audio_dir="$here/media/audio"
imgs_dir="$here/media/imgs"
# /usr/bin/convert is ImageMagick itself; an earlier "convert" on PATH may be something else.
convert_bin="${CONVERT:-/usr/bin/convert}"

for tool in espeak-ng sox lame pngquant; do
  command -v "$tool" >/dev/null || { echo "make-audio.sh needs $tool (apt-get install $tool)" >&2; exit 1; }
done
[ -x "$convert_bin" ] || { echo "make-audio.sh needs ImageMagick (apt-get install imagemagick)" >&2; exit 1; }

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$audio_dir" "$imgs_dir"
rm -f "$audio_dir"/lecture-*.mp3 "$imgs_dir"/speaker-*.png \
  "$here"/media/transcripts/lecture-*.vtt "$here"/media/chapters/lecture-*.json

picture() { # id colour initials
  local out="$imgs_dir/speaker-$1.png"
  # Soft light from the top left over the speaker's colour, an eight-pointed star
  # outline behind the initials, and a thin ring.
  "$convert_bin" -size 320x320 "xc:$2" \
    \( -size 480x480 radial-gradient:'rgba(255,255,255,0.35)-rgba(0,0,0,0.35)' -crop 320x320+140+140 +repage \) \
    -compose soft-light -composite \
    -fill none -stroke 'rgba(255,255,255,0.16)' -strokewidth 5 \
    -draw 'polygon 68,68 252,68 252,252 68,252' \
    -draw 'polygon 160,30 290,160 160,290 30,160' \
    -stroke 'rgba(255,255,255,0.28)' -strokewidth 3 -draw 'circle 160,160 160,12' \
    -stroke none -fill 'rgba(0,0,0,0.25)' -font DejaVu-Sans-Bold -pointsize 118 \
    -gravity center -annotate +3+5 "$3" \
    -fill white -annotate +0+0 "$3" \
    -alpha off -depth 8 -strip -define png:exclude-chunks=date,time "$out"
  pngquant --quality 70-95 --speed 1 --strip -f -o "$out" "$out"
}

lecture_audio() { # id voice seconds title speaker text
  local out="$audio_dir/lecture-$1.mp3" speech="$work/speech.wav"
  espeak-ng -v "$2" -s 155 -w "$speech" "$6"
  if [ "$3" = 0 ]; then
    sox -q -D "$speech" -r 22050 -c 1 "$work/final.wav" pad 0.4 0.8 norm -1
    lame --silent --cbr -b 32 -m m --resample 22.05 \
      --tt "$4" --ta "$5" --tl "Zorvan demo" --id3v2-only --id3v2-utf16 "$work/final.wav" "$out"
  else
    # Speech first, then silence, cut to exactly the wanted length.
    sox -q -D "$speech" -r 8000 -c 1 "$work/final.wav" pad 0.4 "$3" norm -1 trim 0 "$3"
    lame --silent --cbr -b 8 -m m --resample 8 \
      --tt "$4" --ta "$5" --tl "Zorvan demo" --id3v2-only --id3v2-utf16 "$work/final.wav" "$out"
  fi
}

count=0
while IFS=$'\t' read -r kind id a b c d e; do
  case "$kind" in
    speaker) picture "$id" "$a" "$b" ;;
    lecture) lecture_audio "$id" "$a" "$b" "$c" "$d" "$e" ;;
    *) echo "unexpected line from media-list.ts: $kind" >&2; exit 1 ;;
  esac
  count=$((count + 1))
done < <(cd "$root" && node --import tsx server/demo/media-list.ts)
(cd "$root" && node --import tsx server/demo/make-transcripts.ts)

echo "Made $count files, and the lectures with chapters, in $here/media ($(du -sh "$here/media" | cut -f1))."
