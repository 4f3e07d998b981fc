#!/usr/bin/env bash
# Makes the demo recordings from content/audio/recordings.tsv (file name, tab, text to speak):
# espeak-ng speaks each text, sox turns it into 16 kHz mono, lame encodes it as 16 kbit/s MP3
# (a few KB per recording, and a format every browser and phone web view plays).
# Needs: apt-get install -y espeak-ng sox lame
set -euo pipefail
cd "$(dirname "$0")/../audio"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
while IFS=$'\t' read -r file text; do
  [ -z "$file" ] && continue
  espeak-ng -v en-gb -s 145 -w "$tmp/raw.wav" "$text"
  sox "$tmp/raw.wav" -r 16000 -c 1 "$tmp/16k.wav"
  lame --quiet -m m -b 16 "$tmp/16k.wav" "$file"
done < recordings.tsv
