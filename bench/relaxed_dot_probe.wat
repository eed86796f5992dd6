;; WebAssembly's relaxed 8-bit dot product, for the classifier bench: how fast one thread runs it, and how this
;; CPU computes it. i32x4.relaxed_dot_i8x16_i7x16_add_s(a, b, c) multiplies the 16 bytes of a (signed) by those
;; of b, adds each four neighbouring products together and to a lane of c. Its result is fixed only while b's
;; bytes lie in 0..127; the runtime's int8 kernels use it where it comes out exact.
(module
  ;; The rate: `steps` steps, each a dot product on each of 12 accumulators (16 multiply-adds apiece). Each
  ;; accumulator's bytes are its own next a, times 3s as b, so that no product is the same from one step
  ;; or one accumulator to the next and none can be computed once outside the loop; with b within 0..127,
  ;; every CPU computes it alike. Twelve apart, so that a step waits only on its own accumulator's last.
  (func (export "run") (param $steps i32) (result i32)
    (local $acc0 v128) (local $acc1 v128) (local $acc2 v128) (local $acc3 v128)
    (local $acc4 v128) (local $acc5 v128) (local $acc6 v128) (local $acc7 v128)
    (local $acc8 v128) (local $acc9 v128) (local $acc10 v128) (local $acc11 v128)
    (local $b v128)
    (local.set $b (v128.const i8x16 3 3 3 3 3 3 3 3 3 3 3 3 3 3 3 3))
    (local.set $acc0 (v128.const i32x4 1 2 3 4))
    (local.set $acc1 (v128.const i32x4 2 3 4 5))
    (local.set $acc2 (v128.const i32x4 3 4 5 6))
    (local.set $acc3 (v128.const i32x4 4 5 6 7))
    (local.set $acc4 (v128.const i32x4 5 6 7 8))
    (local.set $acc5 (v128.const i32x4 6 7 8 9))
    (local.set $acc6 (v128.const i32x4 7 8 9 10))
    (local.set $acc7 (v128.const i32x4 8 9 10 11))
    (local.set $acc8 (v128.const i32x4 9 10 11 12))
    (local.set $acc9 (v128.const i32x4 10 11 12 13))
    (local.set $acc10 (v128.const i32x4 11 12 13 14))
    (local.set $acc11 (v128.const i32x4 12 13 14 15))
    (loop $step
      (local.set $acc0 (i32x4.relaxed_dot_i8x16_i7x16_add_s (local.get $acc0) (local.get $b) (local.get $acc0)))
      (local.set $acc1 (i32x4.relaxed_dot_i8x16_i7x16_add_s (local.get $acc1) (local.get $b) (local.get $acc1)))
      (local.set $acc2 (i32x4.relaxed_dot_i8x16_i7x16_add_s (local.get $acc2) (local.get $b) (local.get $acc2)))
      (local.set $acc3 (i32x4.relaxed_dot_i8x16_i7x16_add_s (local.get $acc3) (local.get $b) (local.get $acc3)))
      (local.set $acc4 (i32x4.relaxed_dot_i8x16_i7x16_add_s (local.get $acc4) (local.get $b) (local.get $acc4)))
      (local.set $acc5 (i32x4.relaxed_dot_i8x16_i7x16_add_s (local.get $acc5) (local.get $b) (local.get $acc5)))
      (local.set $acc6 (i32x4.relaxed_dot_i8x16_i7x16_add_s (local.get $acc6) (local.get $b) (local.get $acc6)))
      (local.set $acc7 (i32x4.relaxed_dot_i8x16_i7x16_add_s (local.get $acc7) (local.get $b) (local.get $acc7)))
      (local.set $acc8 (i32x4.relaxed_dot_i8x16_i7x16_add_s (local.get $acc8) (local.get $b) (local.get $acc8)))
      (local.set $acc9 (i32x4.relaxed_dot_i8x16_i7x16_add_s (local.get $acc9) (local.get $b) (local.get $acc9)))
      (local.set $acc10 (i32x4.relaxed_dot_i8x16_i7x16_add_s (local.get $acc10) (local.get $b) (local.get $acc10)))
      (local.set $acc11 (i32x4.relaxed_dot_i8x16_i7x16_add_s (local.get $acc11) (local.get $b) (local.get $acc11)))
      (br_if $step (local.tee $steps (i32.sub (local.get $steps) (i32.const 1)))))
    ;; Every accumulator counts towards the result: one that did not would be optimised away with its work.
    (i32x4.extract_lane 0
      (i32x4.add
        (i32x4.add
          (i32x4.add (i32x4.add (local.get $acc0) (local.get $acc1)) (i32x4.add (local.get $acc2) (local.get $acc3)))
          (i32x4.add (i32x4.add (local.get $acc4) (local.get $acc5)) (i32x4.add (local.get $acc6) (local.get $acc7))))
        (i32x4.add (i32x4.add (local.get $acc8) (local.get $acc9)) (i32x4.add (local.get $acc10) (local.get $acc11))))))

  ;; How: one lane of the dot product of 127s with 255s, each byte of b out of 0..127, and four products of
  ;; 127 x 255 = 32385 in the lane. The three ways CPUs compute it part on exactly these values:
  ;; - 129540, exact: one instruction multiplies b's bytes, unsigned, by a's and adds the four products
  ;;   in 32 bits (x86's AVX-VNNI).
  ;; - 65534, saturated in pairs: x86 without it multiplies b unsigned by a and adds neighbouring pairs into
  ;;   16 bits with saturation, and 2 x 32385 = 64770 is past 32767, so each pair gives 32767.
  ;; - -508, signed: 255 is read as -1, four products of -127 (ARM's signed dot product).
  ;; With b's bytes within 0..127 all three agree: 255 is where signed and unsigned part, and 127 x 255, the
;; largest product of the two, where a pair overflows 16 bits.
  (func (export "probe") (result i32)
    (i32x4.extract_lane 0
      (i32x4.relaxed_dot_i8x16_i7x16_add_s
        (v128.const i8x16 127 127 127 127 127 127 127 127 127 127 127 127 127 127 127 127)
        (v128.const i8x16 255 255 255 255 255 255 255 255 255 255 255 255 255 255 255 255)
        (v128.const i32x4 0 0 0 0)))))
