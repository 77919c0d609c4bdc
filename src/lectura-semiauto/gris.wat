;; Grey levels of one row of RGB pixels, as running sums: acumulados[i] = gris[0] + … + gris[i], where
;; gris = Math.round(0.299 r + 0.587 g + 0.114 b) exactly as JavaScript computes it.
;;
;; Eight (then four) pixels at a time: s = 299 r + 587 g + 114 b is exact in integers, and unless s ends in
;; 500 the rounded grey is floor((s + 500) / 1000) (the double formula is never within 1e-12 of a half then).
;; When s ends in 500 the double formula lands a hair above or below the half depending on the channels, so
;; those pixels are worked out again with the very double operations JavaScript uses.
;;
;; Rebuild with `npm run wasm` after editing.
(module
  (memory (export "memoria") 1)

  ;; Math.round(0.299 r + 0.587 g + 0.114 b) for non-negative sums: floor, then up when the rest is ≥ 0.5.
  (func $gris_exacto (param $r i32) (param $g i32) (param $b i32) (result i32)
    (local $x f64) (local $piso f64)
    (local.set $x
      (f64.add
        (f64.add
          (f64.mul (f64.const 0.299) (f64.convert_i32_u (local.get $r)))
          (f64.mul (f64.const 0.587) (f64.convert_i32_u (local.get $g))))
        (f64.mul (f64.const 0.114) (f64.convert_i32_u (local.get $b)))))
    (local.set $piso (f64.floor (local.get $x)))
    (i32.add
      (i32.trunc_f64_u (local.get $piso))
      (f64.ge (f64.sub (local.get $x) (local.get $piso)) (f64.const 0.5))))

  ;; $n pixels of RGB bytes from $rgb; the running sums (i32) from $salida, then room for n / 4 more i32
  ;; (the list of vectors with a tie). $rgb must have 4 bytes to spare after the row: the vector loads read
  ;; 16 bytes for 12.
  (func $grisAcumulado (export "grisAcumulado") (param $rgb i32) (param $n i32) (param $salida i32)
    (local $i i32) (local $p i32) (local $o i32) (local $k i32) (local $acum i32) (local $lista i32)
    (local $fin_lista i32)
    (local $v v128) (local $s v128) (local $q v128) (local $empate v128) (local $antes v128) (local $h v128)
    (local $m v128) (local $v2 v128) (local $s2 v128) (local $h2 v128) (local $m2 v128) (local $q2 v128)
    (local $empate2 v128)
    (local $rojo_verde v128) (local $peso_rojo_verde v128) (local $azul v128) (local $peso_azul v128)
    (local $c500_5 v128) (local $milesima v128) (local $medio v128) (local $c2_23 v128) (local $bits_2_23 v128)
    (local $casi_medio v128) (local $ceros v128)
    ;; The constants live in locals: an engine that builds a vector constant afresh at every use inside
    ;; the loop otherwise runs this twice as slowly.
    (local.set $rojo_verde (v128.const i8x16 0 -128 1 -128 3 -128 4 -128 6 -128 7 -128 9 -128 10 -128))
    (local.set $peso_rojo_verde (v128.const i16x8 299 587 299 587 299 587 299 587))
    (local.set $azul (v128.const i8x16 2 -128 -128 -128 5 -128 -128 -128 8 -128 -128 -128 11 -128 -128 -128))
    (local.set $peso_azul (v128.const i16x8 114 0 114 0 114 0 114 0))
    (local.set $c500_5 (v128.const f32x4 500.5 500.5 500.5 500.5))
    (local.set $milesima (v128.const f32x4 0.001 0.001 0.001 0.001))
    (local.set $medio (v128.const f32x4 0.5 0.5 0.5 0.5))
    (local.set $c2_23 (v128.const f32x4 8388608 8388608 8388608 8388608))
    (local.set $bits_2_23 (v128.const i32x4 0x4B000000 0x4B000000 0x4B000000 0x4B000000))
    (local.set $casi_medio (v128.const f32x4 -0.499 -0.499 -0.499 -0.499))
    (local.set $ceros (v128.const i32x4 0 0 0 0))
    (local.set $lista (i32.add (local.get $salida) (i32.shl (local.get $n) (i32.const 2))))
    (local.set $fin_lista (local.get $lista))
    ;; Eight at a time while they last: one test for ties covers both vectors, and a listed pair is redone
    ;; whole (redoing a pixel without a tie gives its same level).
    (block $fin8
      (loop $ocho
        (br_if $fin8 (i32.gt_u (i32.add (local.get $i) (i32.const 8)) (local.get $n)))
        (local.set $p (i32.add (local.get $rgb) (i32.mul (local.get $i) (i32.const 3))))
        (local.set $v (v128.load offset=0 (local.get $p)))
        (local.set $s
          (i32x4.add
            (i32x4.dot_i16x8_s
              (i8x16.swizzle (local.get $v)
                (local.get $rojo_verde))
              (local.get $peso_rojo_verde))
            (i32x4.dot_i16x8_s
              (i8x16.swizzle (local.get $v)
                (local.get $azul))
              (local.get $peso_azul))))
        (local.set $h
          (f32x4.sub
            (f32x4.mul
              (f32x4.add (f32x4.convert_i32x4_s (local.get $s)) (local.get $c500_5))
              (local.get $milesima))
            (local.get $medio)))
        (local.set $m (f32x4.add (local.get $h) (local.get $c2_23)))
        (local.set $q (i32x4.sub (local.get $m) (local.get $bits_2_23)))
        (local.set $empate
          (f32x4.lt
            (f32x4.sub (local.get $h) (f32x4.sub (local.get $m) (local.get $c2_23)))
            (local.get $casi_medio)))
        (local.set $v2 (v128.load offset=12 (local.get $p)))
        (local.set $s2
          (i32x4.add
            (i32x4.dot_i16x8_s
              (i8x16.swizzle (local.get $v2)
                (local.get $rojo_verde))
              (local.get $peso_rojo_verde))
            (i32x4.dot_i16x8_s
              (i8x16.swizzle (local.get $v2)
                (local.get $azul))
              (local.get $peso_azul))))
        (local.set $h2
          (f32x4.sub
            (f32x4.mul
              (f32x4.add (f32x4.convert_i32x4_s (local.get $s2)) (local.get $c500_5))
              (local.get $milesima))
            (local.get $medio)))
        (local.set $m2 (f32x4.add (local.get $h2) (local.get $c2_23)))
        (local.set $q2 (i32x4.sub (local.get $m2) (local.get $bits_2_23)))
        (local.set $empate2
          (f32x4.lt
            (f32x4.sub (local.get $h2) (f32x4.sub (local.get $m2) (local.get $c2_23)))
            (local.get $casi_medio)))
        (local.set $o (i32.add (local.get $salida) (i32.shl (local.get $i) (i32.const 2))))
        (v128.store (local.get $o) (local.get $q))
        (v128.store offset=16 (local.get $o) (local.get $q2))
        (if (v128.any_true (v128.or (local.get $empate) (local.get $empate2)))
          (then
            (i32.store (local.get $fin_lista) (local.get $i))
            (i32.store offset=4 (local.get $fin_lista) (i32.add (local.get $i) (i32.const 4)))
            (local.set $fin_lista (i32.add (local.get $fin_lista) (i32.const 8)))))
        (local.set $i (i32.add (local.get $i) (i32.const 8)))
        (br $ocho)))
    ;; The rest four at a time; a vector with a tie only goes on the list (no call in this loop keeps its
    ;; vectors in registers).
    (block $fin
      (loop $cuatro
        (br_if $fin (i32.gt_u (i32.add (local.get $i) (i32.const 4)) (local.get $n)))
        (local.set $p (i32.add (local.get $rgb) (i32.mul (local.get $i) (i32.const 3))))
        (local.set $v (v128.load (local.get $p)))
        ;; Bytes 0, 3, 6, 9 (red), 1, 4, 7, 10 (green), 2, 5, 8, 11 (blue) into four 32-bit lanes each.
        (local.set $s
          (i32x4.add
            (i32x4.dot_i16x8_s
              (i8x16.swizzle (local.get $v)
                (local.get $rojo_verde))
              (local.get $peso_rojo_verde))
            (i32x4.dot_i16x8_s
              (i8x16.swizzle (local.get $v)
                (local.get $azul))
              (local.get $peso_azul))))
        ;; f = (s + 500.5) / 1000 in single precision (s + 500.5 is exact there), whose fraction is at least
        ;; 0.0005 from a whole number, far beyond the rounding of the product. floor(f) is f − 0.5 rounded
        ;; to the nearest whole number, which adding 2^23 does and leaves in the low bits.
        (local.set $h
          (f32x4.sub
            (f32x4.mul
              (f32x4.add (f32x4.convert_i32x4_s (local.get $s)) (local.get $c500_5))
              (local.get $milesima))
            (local.get $medio)))
        (local.set $m (f32x4.add (local.get $h) (local.get $c2_23)))
        (local.set $q (i32x4.sub (local.get $m) (local.get $bits_2_23)))
        ;; s ends in 500 exactly when f's fraction is 0.0005 (otherwise it is at least 0.0015).
        (local.set $empate
          (f32x4.lt
            (f32x4.sub (local.get $h) (f32x4.sub (local.get $m) (local.get $c2_23)))
            (local.get $casi_medio)))
        (v128.store (i32.add (local.get $salida) (i32.shl (local.get $i) (i32.const 2))) (local.get $q))
        (if (v128.any_true (local.get $empate))
          (then
            (i32.store (local.get $fin_lista) (local.get $i))
            (local.set $fin_lista (i32.add (local.get $fin_lista) (i32.const 4)))))
        (local.set $i (i32.add (local.get $i) (i32.const 4)))
        (br $cuatro)))
    ;; The last pixels one by one.
    (block $hecho
      (loop $uno
        (br_if $hecho (i32.ge_u (local.get $i) (local.get $n)))
        (local.set $p (i32.add (local.get $rgb) (i32.mul (local.get $i) (i32.const 3))))
        (i32.store
          (i32.add (local.get $salida) (i32.shl (local.get $i) (i32.const 2)))
          (call $gris_exacto
            (i32.load8_u (local.get $p))
            (i32.load8_u offset=1 (local.get $p))
            (i32.load8_u offset=2 (local.get $p))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $uno)))
    ;; The listed vectors again, pixel by pixel, with the double formula.
    (block $arreglado
      (loop $arregla
        (br_if $arreglado (i32.ge_u (local.get $lista) (local.get $fin_lista)))
        (local.set $i (i32.load (local.get $lista)))
        (local.set $k (i32.const 0))
        (loop $carril
          (local.set $p (i32.add (local.get $rgb) (i32.mul (i32.add (local.get $i) (local.get $k)) (i32.const 3))))
          (i32.store
            (i32.add (local.get $salida) (i32.shl (i32.add (local.get $i) (local.get $k)) (i32.const 2)))
            (call $gris_exacto
              (i32.load8_u (local.get $p))
              (i32.load8_u offset=1 (local.get $p))
              (i32.load8_u offset=2 (local.get $p))))
          (local.set $k (i32.add (local.get $k) (i32.const 1)))
          (br_if $carril (i32.lt_u (local.get $k) (i32.const 4))))
        (local.set $lista (i32.add (local.get $lista) (i32.const 4)))
        (br $arregla)))
    ;; Running sums in place: within each vector by two shifted adds, plus everything before it.
    (local.set $i (i32.const 0))
    (block $sumado
      (loop $suma
        (br_if $sumado (i32.gt_u (i32.add (local.get $i) (i32.const 4)) (local.get $n)))
        (local.set $o (i32.add (local.get $salida) (i32.shl (local.get $i) (i32.const 2))))
        (local.set $q (v128.load (local.get $o)))
        (local.set $q
          (i32x4.add (local.get $q)
            (i8x16.shuffle 0 1 2 3 16 17 18 19 20 21 22 23 24 25 26 27 (local.get $ceros) (local.get $q))))
        (local.set $q
          (i32x4.add (local.get $q)
            (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $ceros) (local.get $q))))
        (local.set $q (i32x4.add (local.get $q) (local.get $antes)))
        (v128.store (local.get $o) (local.get $q))
        (local.set $antes
          (i8x16.shuffle 12 13 14 15 12 13 14 15 12 13 14 15 12 13 14 15 (local.get $q) (local.get $q)))
        (local.set $i (i32.add (local.get $i) (i32.const 4)))
        (br $suma)))
    (local.set $acum (i32x4.extract_lane 0 (local.get $antes)))
    (block $resto
      (loop $uno_mas
        (br_if $resto (i32.ge_u (local.get $i) (local.get $n)))
        (local.set $o (i32.add (local.get $salida) (i32.shl (local.get $i) (i32.const 2))))
        (local.set $acum (i32.add (local.get $acum) (i32.load (local.get $o))))
        (i32.store (local.get $o) (local.get $acum))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $uno_mas))))
;; The grey row's running sums (as grisAcumulado, at $salida), then the row shrunk to $m columns as f32 at
  ;; $destino. $columnas: per output column 48 bytes, its first and last source pixel a and b and its count
  ;; of weights (i32 at 0, 4, 8), then the weights of a, of the pixels between and of b (f64 at 16, 24, 32).
  ;; The inner pixels weigh the same, so they are weighed once, as a total; the arithmetic is the very one
  ;; of the JavaScript shrink (gris-filas.ts), so both give the same levels.
  (func (export "filaReducida")
    (param $rgb i32) (param $n i32) (param $salida i32) (param $columnas i32) (param $m i32)
    (param $destino i32)
    (local $k i32) (local $col i32) (local $a i32) (local $b i32) (local $cuantos i32) (local $sa i32)
    (local $antes i32) (local $sb1 i32) (local $suma f64) (local $interior f64) (local $piso f64)
    (call $grisAcumulado (local.get $rgb) (local.get $n) (local.get $salida))
    (block $fin
      (loop $columna
        (br_if $fin (i32.ge_u (local.get $k) (local.get $m)))
        (local.set $col (i32.add (local.get $columnas) (i32.mul (local.get $k) (i32.const 48))))
        (local.set $a (i32.load (local.get $col)))
        (local.set $b (i32.load offset=4 (local.get $col)))
        (local.set $cuantos (i32.load offset=8 (local.get $col)))
        (local.set $sa (i32.load (i32.add (local.get $salida) (i32.shl (local.get $a) (i32.const 2)))))
        (local.set $antes
          (if (result i32) (i32.gt_s (local.get $a) (i32.const 0))
            (then (i32.load (i32.add (local.get $salida) (i32.shl (i32.sub (local.get $a) (i32.const 1)) (i32.const 2)))))
            (else (i32.const 0))))
        (local.set $suma
          (f64.mul (f64.convert_i32_s (i32.sub (local.get $sa) (local.get $antes))) (f64.load offset=16 (local.get $col))))
        (if (i32.gt_s (local.get $cuantos) (i32.const 1))
          (then
            (local.set $sb1
              (i32.load (i32.add (local.get $salida) (i32.shl (i32.sub (local.get $b) (i32.const 1)) (i32.const 2)))))
            (local.set $interior
              (if (result f64) (i32.gt_s (local.get $cuantos) (i32.const 2))
                (then
                  (f64.mul (f64.convert_i32_s (i32.sub (local.get $sb1) (local.get $sa)))
                    (f64.load offset=24 (local.get $col))))
                (else (f64.const 0))))
            (local.set $suma
              (f64.add (local.get $suma)
                (f64.add (local.get $interior)
                  (f64.mul
                    (f64.convert_i32_s
                      (i32.sub
                        (i32.load (i32.add (local.get $salida) (i32.shl (local.get $b) (i32.const 2))))
                        (local.get $sb1)))
                    (f64.load offset=32 (local.get $col))))))))
        ;; Math.round of a non-negative sum.
        (local.set $piso (f64.floor (local.get $suma)))
        (f32.store
          (i32.add (local.get $destino) (i32.shl (local.get $k) (i32.const 2)))
          (f32.demote_f64
            (f64.add (local.get $piso)
              (f64.convert_i32_u (f64.ge (f64.sub (local.get $suma) (local.get $piso)) (f64.const 0.5))))))
        (local.set $k (i32.add (local.get $k) (i32.const 1)))
        (br $columna))))
)
