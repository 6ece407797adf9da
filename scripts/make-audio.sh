#!/bin/bash
# Builds static/audio/*.mp3: a tone pattern, then espeak-ng Mandarin speech, levelled and encoded mono 44.1 kHz 64 kbit/s.
set -euo pipefail
out=${1:?out dir}; w=$(mktemp -d); trap 'rm -rf "$w"' EXIT
R=44100
tone() { sox -n -r $R -c 1 "$w/$1.wav" synth "${@:2}"; }   # name, synth args...
gap()  { sox -n -r $R -c 1 "$w/$1.wav" trim 0 "$2"; }

# new: bright rising two-note chime (B5 -> E6, with octave overtone), ringing out
tone n1 0.20 sine 988 sine 1976 remix 1v0.8,2v0.2 fade q 0.004 0.20 0.16
tone n2 0.36 sine 1319 sine 2638 remix 1v0.8,2v0.2 fade q 0.004 0.36 0.32
sox "$w/n1.wav" "$w/n2.wav" "$w/new-tone.wav"
# refund: lower double tone, two equal soft notes (A4, then F4)
tone r1 0.17 triangle 440 fade q 0.008 0.17 0.09
tone r2 0.20 triangle 349 fade q 0.008 0.20 0.12
gap rg 0.06
sox "$w/r1.wav" "$w/rg.wav" "$w/r2.wav" "$w/refund-tone.wav"
# reminder: three quick identical beeps
tone b 0.07 sine 1400 sine 2800 remix 1v0.85,2v0.15 fade q 0.004 0.07 0.02
gap bg 0.06
sox "$w/b.wav" "$w/bg.wav" "$w/b.wav" "$w/bg.wav" "$w/b.wav" "$w/reminder-tone.wav"
# urge: insistent hi-lo siren pulses, square-ish, no gaps
tone u1 0.075 square 1500 lowpass 4000 fade q 0.003 0.075 0.01
tone u2 0.075 square 1100 lowpass 4000 fade q 0.003 0.075 0.01
sox "$w/u1.wav" "$w/u2.wav" "$w/u1.wav" "$w/u2.wav" "$w/u1.wav" "$w/u2.wav" "$w/urge-tone.wav"

# name|speech rate (wpm)|seconds of tone before the voice starts|phrase
while IFS='|' read -r name rate start text; do
  espeak-ng -v cmn -s "$rate" -p 55 -w "$w/raw.wav" "$text"
  sox "$w/raw.wav" -r $R "$w/voice.wav" silence 1 0.02 0.5% reverse silence 1 0.02 0.5% reverse \
      highpass 120 compand 0.01,0.2 -60,-60,-30,-14,0,-6 -3 norm -3
  sox "$w/$name-tone.wav" "$w/tonen.wav" norm -6
  sox "$w/voice.wav" "$w/voice-d.wav" pad "$start"
  sox -m "$w/tonen.wav" "$w/voice-d.wav" "$w/mix0.wav" norm -3 pad 0 0.05
  # level every file to the same RMS (-17 dBFS); mixes are at -3 dBFS peak first, so this leaves headroom
  rms=$(sox "$w/mix0.wav" -n stats 2>&1 | awk '/RMS lev dB/ {print $4}')
  sox "$w/mix0.wav" "$w/mix.wav" gain "$(awk -v r="$rms" 'BEGIN {print -17 - r}')"
  lame --quiet -m m -b 64 --resample 44.1 "$w/mix.wav" "$out/$name.mp3"
done <<'LIST'
new|290|0.30|您有新的订单，请及时处理
refund|265|0.38|您有新的退款申请
reminder|290|0.34|顾客催单了，请尽快处理
urge|250|0.44|请尽快处理订单
LIST
