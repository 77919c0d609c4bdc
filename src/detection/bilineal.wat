;; One output row of the bilinear resize onto a float tensor, in the fixed-point arithmetic of the
;; JavaScript resize (imagen-rgb.ts), so both give the same levels: weights in 2048ths, each output level
;; (top · (2048 − wy) + bottom · wy + 2^21) >> 22, with top and bottom the rows' mixes of their two pixels.
;; The three channels of a pixel go through the vector lanes together.
;;
;; Rebuild with `npm run wasm` after editing.
(module
  (memory (export "memoria") 1)

  ;; $fila0, $fila1: the two source rows (RGB bytes, at least one spare byte after each: a pixel is read as
  ;; four bytes). $columnas: per output column 32 bytes, the byte offsets of its two source pixels (i32 at 0
  ;; and 4) and its weights as i16 (2048 − wx, wx) four times (at 16). $wy: the second row's weight in
  ;; 2048ths. $n columns of 3 channels go to $salida as f32, each level divided by $divisor (in single
  ;; precision, which for 255 gives every level as the double quotient rounded to single); the last one
  ;; writes a fourth, spare float.
  (func (export "fila")
    (param $fila0 i32) (param $fila1 i32) (param $columnas i32) (param $n i32) (param $wy i32)
    (param $divisor f32) (param $salida i32)
    (local $x i32) (local $col i32) (local $a i32) (local $b i32) (local $pesos v128)
    (local $arriba v128) (local $abajo v128) (local $w0 v128) (local $w1 v128) (local $div v128)
    (local $pares v128) (local $mitad v128)
    ;; Vector constants in locals: some engines build one afresh at every use inside a loop.
    (local.set $pares (v128.const i8x16 0 -128 4 -128 1 -128 5 -128 2 -128 6 -128 -128 -128 -128 -128))
    (local.set $mitad (v128.const i32x4 0x200000 0x200000 0x200000 0x200000))
    (local.set $w0 (i32x4.splat (i32.sub (i32.const 2048) (local.get $wy))))
    (local.set $w1 (i32x4.splat (local.get $wy)))
    (local.set $div (f32x4.splat (local.get $divisor)))
    (block $fin
      (loop $columna
        (br_if $fin (i32.ge_u (local.get $x) (local.get $n)))
        (local.set $col (i32.add (local.get $columnas) (i32.shl (local.get $x) (i32.const 5))))
        (local.set $a (i32.load (local.get $col)))
        (local.set $b (i32.load offset=4 (local.get $col)))
        (local.set $pesos (v128.load offset=16 (local.get $col)))
        ;; Both pixels of a row side by side, r g b of the first and of the second paired as 16-bit lanes:
        ;; one dot product mixes each channel.
        (local.set $arriba
          (i32x4.dot_i16x8_s
            (i8x16.swizzle
              (v128.load32_lane 1 (i32.add (local.get $fila0) (local.get $b))
                (v128.load32_zero (i32.add (local.get $fila0) (local.get $a))))
              (local.get $pares))
            (local.get $pesos)))
        (local.set $abajo
          (i32x4.dot_i16x8_s
            (i8x16.swizzle
              (v128.load32_lane 1 (i32.add (local.get $fila1) (local.get $b))
                (v128.load32_zero (i32.add (local.get $fila1) (local.get $a))))
              (local.get $pares))
            (local.get $pesos)))
        (v128.store
          (local.get $salida)
          (f32x4.div
            (f32x4.convert_i32x4_u
              (i32x4.shr_u
                (i32x4.add
                  (i32x4.add
                    (i32x4.mul (local.get $arriba) (local.get $w0))
                    (i32x4.mul (local.get $abajo) (local.get $w1)))
                  (local.get $mitad))
                (i32.const 22)))
            (local.get $div)))
        (local.set $salida (i32.add (local.get $salida) (i32.const 12)))
        (local.set $x (i32.add (local.get $x) (i32.const 1)))
        (br $columna))))
)
