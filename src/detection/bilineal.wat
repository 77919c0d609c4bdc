;; One output row of the bilinear resize onto a float tensor, with the very double operations of the
;; JavaScript resize (imagen-rgb.ts), so both give the same levels.
;;
;; Rebuild with `npm run wasm` after editing.
(module
  (memory (export "memoria") 1)

  ;; $fila0, $fila1: the two source rows (RGB bytes). $columnas: per output column 16 bytes, the byte offsets
  ;; of its two source pixels (i32, i32) and its weight (f64). $niveles: 256 f32, the value each rounded
  ;; level is written as. $n columns of 3 channels go to $salida as f32.
  (func (export "fila")
    (param $fila0 i32) (param $fila1 i32) (param $columnas i32) (param $n i32) (param $ty f64)
    (param $niveles i32) (param $salida i32)
    (local $x i32) (local $c i32) (local $a i32) (local $b i32) (local $tx f64)
    (local $v00 i32) (local $v10 i32) (local $arriba f64) (local $abajo f64) (local $v f64) (local $piso f64)
    (local $col i32)
    (block $fin
      (loop $columna
        (br_if $fin (i32.ge_u (local.get $x) (local.get $n)))
        (local.set $col (i32.add (local.get $columnas) (i32.shl (local.get $x) (i32.const 4))))
        (local.set $a (i32.load (local.get $col)))
        (local.set $b (i32.load offset=4 (local.get $col)))
        (local.set $tx (f64.load offset=8 (local.get $col)))
        (local.set $c (i32.const 0))
        (loop $canal
          (local.set $v00 (i32.load8_u (i32.add (local.get $fila0) (local.get $a))))
          (local.set $v10 (i32.load8_u (i32.add (local.get $fila1) (local.get $a))))
          ;; v00 + (v01 − v00) · tx, the difference exact in integers as in JavaScript.
          (local.set $arriba
            (f64.add (f64.convert_i32_s (local.get $v00))
              (f64.mul
                (f64.convert_i32_s
                  (i32.sub (i32.load8_u (i32.add (local.get $fila0) (local.get $b))) (local.get $v00)))
                (local.get $tx))))
          (local.set $abajo
            (f64.add (f64.convert_i32_s (local.get $v10))
              (f64.mul
                (f64.convert_i32_s
                  (i32.sub (i32.load8_u (i32.add (local.get $fila1) (local.get $b))) (local.get $v10)))
                (local.get $tx))))
          (local.set $v
            (f64.add (local.get $arriba)
              (f64.mul (f64.sub (local.get $abajo) (local.get $arriba)) (local.get $ty))))
          ;; Math.round of a non-negative value: floor, then up when the rest is ≥ 0.5.
          (local.set $piso (f64.floor (local.get $v)))
          (f32.store
            (local.get $salida)
            (f32.load
              (i32.add (local.get $niveles)
                (i32.shl
                  (i32.add (i32.trunc_f64_u (local.get $piso))
                    (f64.ge (f64.sub (local.get $v) (local.get $piso)) (f64.const 0.5)))
                  (i32.const 2)))))
          (local.set $salida (i32.add (local.get $salida) (i32.const 4)))
          (local.set $a (i32.add (local.get $a) (i32.const 1)))
          (local.set $b (i32.add (local.get $b) (i32.const 1)))
          (local.set $c (i32.add (local.get $c) (i32.const 1)))
          (br_if $canal (i32.lt_u (local.get $c) (i32.const 3))))
        (local.set $x (i32.add (local.get $x) (i32.const 1)))
        (br $columna))))
)
