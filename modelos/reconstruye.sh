#!/bin/sh
# Rebuilds both model files of the app from nothing, then evaluates them. Needs ../shared/datos beside the
# project (the real digit crops and meter photos) and a few hours of CPU.
set -eu
cd "$(dirname "$0")/.."
PY=/usr/bin/python3
sh modelos/instala.sh
$PY modelos/entrena_lector.py --salida .tmp/lector --pasos 3000 --lote 64
$PY modelos/entrena_lector.py --salida .tmp/lector-fino --pasos 1500 --lote 64 --lr 7e-4 --inicial .tmp/lector/ultimo.pt
$PY modelos/entrena_detector.py --salida .tmp/detector --pasos 1600 --lote 16 --lado 320
$PY modelos/entrena_detector.py --salida .tmp/detector-480 --pasos 300 --lote 16 --lado 480 --lr 4e-4 \
  --inicial .tmp/detector/ultimo.pt
$PY modelos/calibra_lector.py --lector .tmp/lector-fino/ultimo.pt
$PY modelos/exporta.py --detector .tmp/detector-480/ultimo.pt --lector .tmp/lector-fino/ultimo.pt
$PY modelos/conjuntos.py sinteticas modelos/evaluacion/sinteticas
$PY modelos/conjuntos.py tiras .tmp/eval/tiras
$PY modelos/conjuntos.py reales .tmp/eval/reales
$PY modelos/escena_camara.py e2e/fixtures/medidor-camara.jpg
for c in modelos/evaluacion/sinteticas .tmp/eval/tiras .tmp/eval/reales; do npm run evaluar -- "$c"; done
