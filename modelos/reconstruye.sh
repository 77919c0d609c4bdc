#!/bin/sh
# Rebuilds both model files of the app from nothing, then evaluates them: the same runs, in the same order,
# that made the committed files. Needs ../shared/datos beside the project (the real digit crops and meter
# photos) and a few hours of CPU.
set -eu
cd "$(dirname "$0")/.."
PY=/usr/bin/python3
sh modelos/instala.sh
# Digit reader: from scratch, then longer with crops of whole photos, then with more real drums, then three
# long runs more; then it grows by three residual blocks (Lector.ampliado_de) and trains on, twice; then a run
# with a third of the real drums redrawn in other styles.
$PY modelos/entrena_lector.py --salida .tmp/lector --pasos 3000 --lote 64
$PY modelos/entrena_lector.py --salida .tmp/lector2 --pasos 4000 --lote 64 --lr 1e-3 --inicial .tmp/lector/ultimo.pt
$PY modelos/entrena_lector.py --salida .tmp/lector3 --pasos 1500 --lote 64 --lr 5e-4 --prob-real 0.7 \
  --inicial .tmp/lector2/ultimo.pt
$PY modelos/entrena_lector.py --salida .tmp/lector4 --pasos 6000 --lote 64 --lr 5e-4 --prob-real 0.6 \
  --trabajadores 12 --inicial .tmp/lector3/ultimo.pt
$PY modelos/entrena_lector.py --salida .tmp/lector5 --pasos 7000 --lote 64 --lr 4e-4 --prob-real 0.6 \
  --trabajadores 12 --inicial .tmp/lector4/ultimo.pt
$PY modelos/entrena_lector.py --salida .tmp/lector6 --pasos 7000 --lote 64 --lr 3e-4 --prob-real 0.6 --cortes 3 \
  --trabajadores 11 --inicial .tmp/lector5/ultimo.pt
$PY modelos/entrena_lector.py --salida .tmp/lector8 --pasos 7000 --lote 64 --lr 3e-4 --prob-real 0.6 --cortes 3 \
  --trabajadores 11 --inicial .tmp/lector6/ultimo.pt
$PY modelos/entrena_lector.py --salida .tmp/lector9 --pasos 7000 --lote 64 --lr 2e-4 --prob-real 0.6 --cortes 3 \
  --trabajadores 11 --inicial .tmp/lector8/ultimo.pt
$PY modelos/entrena_lector.py --salida .tmp/lector13 --pasos 5000 --lote 64 --lr 2e-4 --prob-real 0.6 --cortes 3 \
  --estilo 0.35 --trabajadores 6 --inicial .tmp/lector9/ultimo.pt
$PY modelos/entrena_lector.py --salida .tmp/lector17 --pasos 5000 --lote 64 --lr 2e-4 --prob-real 0.6 --cortes 3 \
  --estilo 0.35 --por-grupo 0.5 --trabajadores 6 --inicial .tmp/lector13/ultimo.pt
$PY modelos/entrena_lector.py --salida .tmp/lector18 --pasos 3000 --lote 64 --lr 1e-4 --prob-real 0.6 --cortes 3 \
  --estilo 0.35 --por-grupo 0.5 --trabajadores 6 --inicial .tmp/lector17/ultimo.pt
# Two more runs from it, one longer at a higher rate, and the mean of their weights.
$PY modelos/entrena_lector.py --salida .tmp/lector24 --pasos 6000 --lote 64 --lr 1e-4 --prob-real 0.6 --cortes 3 \
  --estilo 0.35 --por-grupo 0.5 --trabajadores 9 --hilos 4 --inicial .tmp/lector18/ultimo.pt
$PY modelos/entrena_lector.py --salida .tmp/lector25 --pasos 12000 --lote 64 --lr 3e-4 --prob-real 0.6 --cortes 3 \
  --estilo 0.35 --por-grupo 0.5 --trabajadores 9 --hilos 4 --inicial .tmp/lector18/ultimo.pt
$PY modelos/promedia_pesos.py .tmp/lector-media/ultimo.pt .tmp/lector24/ultimo.pt .tmp/lector25/ultimo.pt
# The shipped reader: one more run from that mean with the focal loss.
$PY modelos/entrena_lector.py --salida .tmp/lector33 --pasos 6000 --lote 64 --lr 1e-4 --prob-real 0.6 --cortes 3 \
  --estilo 0.35 --por-grupo 0.5 --trabajadores 9 --hilos 4 --focal 1 --inicial .tmp/lector-media/ultimo.pt
# Detector: at 320 × 320 first (cheaper), then at 480 × 480, then with more real photos, last with the box fit
# as the score on the synthetic photos.
$PY modelos/entrena_detector.py --salida .tmp/detector --pasos 1600 --lote 16 --lado 320
$PY modelos/entrena_detector.py --salida .tmp/detector-480 --pasos 300 --lote 16 --lado 480 --lr 4e-4 \
  --inicial .tmp/detector/ultimo.pt
$PY modelos/entrena_detector.py --salida .tmp/detector2 --pasos 3000 --lote 24 --lado 480 --lr 1e-3 \
  --inicial .tmp/detector-480/ultimo.pt
$PY modelos/entrena_detector.py --salida .tmp/detector3 --pasos 1500 --lote 24 --lado 480 --lr 5e-4 \
  --prob-foto-real 0.6 --inicial .tmp/detector2/ultimo.pt
$PY modelos/entrena_detector.py --salida .tmp/detector6 --pasos 2000 --lote 24 --lado 480 --lr 3e-4 \
  --prob-foto-real 0.6 --calidad-sinteticas --inicial .tmp/detector3/ultimo.pt
# The detector's second stage: from that one, mostly on the closer look at a window found (a square of 2 to 4
# times its width around it), so the first stage and the live guide keep their dial.
$PY modelos/entrena_detector.py --salida .tmp/detector26 --pasos 5000 --lote 16 --lado 480 --lr 3e-4 \
  --prob-foto-real 0.6 --calidad-sinteticas --normas-fijas --acercadas 0.75 --acercadas-veces 2,4 \
  --hilos 5 --trabajadores 4 --inicial .tmp/detector6/ultimo.pt
# The shipped reader: from that one, with a share of its samples the number windows the detector cuts from the
# real photos of the training sources (with their readings).
$PY modelos/ventanas_reales.py cajas --detector .tmp/detector6/ultimo.pt
$PY modelos/entrena_lector.py --salida .tmp/lector40 --pasos 4000 --lote 64 --lr 1e-4 --prob-real 0.6 --cortes 3 \
  --estilo 0.35 --por-grupo 0.5 --focal 1 --ventanas-reales 0.3 --trabajadores 3 --hilos 3 \
  --inicial .tmp/lector33/ultimo.pt
# The shipped reader: three runs from that one on windows jittered the way a detector's box is off (a margin of
# plate past either end, an end drum cut a little, the box higher or lower; the real windows as the second
# stage cuts them), at a low rate, and the mean of their weights.
$PY modelos/ventanas_reales.py cajas --detector .tmp/detector26/ultimo.pt --salida .tmp/cajas-d26.json
for n in 61 65 66; do
  $PY modelos/entrena_lector.py --salida .tmp/lector$n --pasos 4000 --lote 64 --lr 5e-5 --prob-real 0.6 --cortes 3 \
    --estilo 0.35 --por-grupo 0.5 --focal 1 --ventanas-reales 0.3 --holgura 0.3,0.1,0.15 --cajas .tmp/cajas-d26.json \
    --trabajadores 3 --hilos 4 --inicial .tmp/lector40/ultimo.pt
done
$PY modelos/promedia_pesos.py .tmp/lector-holgura/ultimo.pt .tmp/lector61/ultimo.pt .tmp/lector65/ultimo.pt .tmp/lector66/ultimo.pt
# The reader ships averaging its input moved up to two rows up and down (weighed views); its sharpness is calibrated so.
$PY modelos/calibra_lector.py --lector .tmp/lector-holgura/ultimo.pt --detector .tmp/detector6/ultimo.pt --promedio
# The calibration's bound holds at 0.8 and at 0.55 and not between: the crops do not tell those apart, and the
# softer one ships (EXPERIMENTOS.md, "A reader that forgives the box").
$PY -c "import json; p='.tmp/lector-beta.json'; c=json.load(open(p)); c['beta']=0.55; json.dump(c, open(p, 'w'))"
$PY modelos/exporta.py --detector .tmp/detector6/ultimo.pt --cerca .tmp/detector26/ultimo.pt --lector .tmp/lector-holgura/ultimo.pt
$PY modelos/conjuntos.py sinteticas modelos/evaluacion/sinteticas
$PY modelos/conjuntos.py variadas .tmp/eval/variadas
$PY modelos/conjuntos.py tiras .tmp/eval/tiras
$PY modelos/conjuntos.py reales .tmp/eval/reales
$PY modelos/conjuntos.py seleccion .tmp/eval/seleccion
for c in modelos/evaluacion/sinteticas .tmp/eval/variadas .tmp/eval/tiras .tmp/eval/reales .tmp/eval/seleccion; do
  echo "== $c"; npm run --silent evaluar -- "$c"
done
echo "== .tmp/eval/reales, with the previous reading as a guard"; npm run --silent evaluar -- .tmp/eval/reales --anterior
$PY modelos/intervalo_tiras.py --lector .tmp/lector-holgura/ultimo.pt --beta .tmp/lector-beta.json
