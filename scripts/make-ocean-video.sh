#!/bin/sh
# Makes public/assets/ocean-loop.mp4: a short, silent, seamless loop of a sea under a pale sky.
# Every moving term is periodic in the clip's length, so the last frame runs into the first.
# Run once by hand (needs ffmpeg with libx264); the file is committed and the build never runs it.
set -eu
cd "$(dirname "$0")/.."
out=public/assets/ocean-loop.mp4
seconds=8
fps=24
size=960x400
# Horizon at 35 % of the height; d is the depth below it (0 at the horizon, 1 at the bottom).
p="(2*PI*T/$seconds)"
d="((Y-0.35*H)/(0.65*H))"
wave="(0.5+0.25*sin(X*0.045/(0.25+$d)+Y*0.21+$p)+0.25*sin(X*0.019/(0.3+$d)-Y*0.13/(0.2+$d)-2*$p))"
hl="(pow($wave,6)*(1-0.4*$d))"
sky="(Y/(0.35*H))"
expr_r="if(lt(Y,0.35*H),165+70*$sky,12+38*(1-$d)+215*$hl)"
expr_g="if(lt(Y,0.35*H),205+38*$sky,70+85*(1-$d)+185*$hl)"
expr_b="if(lt(Y,0.35*H),240+12*$sky,120+95*(1-$d)+135*$hl)"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=black:s=$size:r=$fps:d=$seconds,format=rgb24" \
  -vf "geq=r='clip($expr_r,0,255)':g='clip($expr_g,0,255)':b='clip($expr_b,0,255)',gblur=sigma=0.6,format=yuv420p" \
  -an -c:v libx264 -profile:v main -preset veryslow -crf 30 -g $((fps * seconds)) -movflags +faststart \
  "$out"
ls -l "$out"
