;; The preprocessing of yuv_preprocess.ts as a WebAssembly SIMD kernel, for frames whose rows stay rows (no turn,
;; or a half turn). yuv_preprocess_simd.ts lays out the memory it reads and calls it; the build compiles this text.
;;
;; Per output row, in stages: the two source rows of each plane are blended into float32 rows, 16 samples a step;
;; each group of 4 output pixels takes its pairs of neighbours from the blended rows and blends them; the samples
;; are converted to colour and to table indices, which a table turns into the values the model takes at once, or
;; a last stage computes them from. All in float32.
;; The reference works in float64 and in another order, and a model's answer moves with a single step of its
;; input: so an index is taken only where float32 leaves no doubt about it, and the kernel lists the other pixels
;; (about one in a hundred) for the reference arithmetic to compute again.
;;
;; Each stage is a loop of its own over the row, its samples handed on in memory, and calls in it only to small
;; helpers: V8 inlines calls within a size budget, and with a call to a function for each step of each group of
;; 4 pixels, most of them left as calls, the kernel took twice the time. Values through a table are the exception:
;; they are looked up and written in the loop that finds their indices, each lookup written out in it. In a stage of
;; their own (the indices stored and loaded again) the kernel took 4-8% longer than the one it replaced, and with the
;; lookups in a helper called for each group, 10-19% longer.
;;
;; What the caller writes in the memory before a call:
;; - the row table, 24 bytes an output row: the two luma source row offsets (i32) and the second's weight (f32),
;;   then the same for chroma;
;; - the column table, 80 bytes a group of 4 output columns: 4 luma, 4 U and 4 V addresses (i32), each of a pair of
;;   neighbouring samples in a blended row, then the 4 luma and the 4 chroma weights of the second (f32);
;; - the planes, each padded by 16 bytes past its end; zeros in the blended rows (a pair partner past the last
;;   sample is weighed 0, and must be a number);
;; - the value table (1280 entries, index 512 for the value 0), or for the computed values their mean and standard
;;   deviation (f32) where the table would be;
;; - room for the list of unsure pixels (an i32 for every output pixel) and right after it, for one row's samples
;;   between the stages, 48 bytes a group.
(module
  (import "env" "memory" (memory 1))

  ;; How the kernel writes a value: through a float32 or a uint8 value table, or (v - mean) / std computed in
  ;; float32, where the caller has found that this gives exactly the float32 table.
  (global $THROUGH_F32_TABLE i32 (i32.const 0))
  (global $THROUGH_U8_TABLE i32 (i32.const 1))
  (global $COMPUTED i32 (i32.const 2))

  ;; The entry points, one for each way of writing the values, with the same parameters: the row table and its
  ;; number of rows, the column table and its number of groups, the three planes, the three blended rows, their
  ;; lengths in steps of 16 (luma, chroma), the value table, the output, and the list of unsure pixels. Each
  ;; returns how many pixels it listed.
  (type $entry
    (func (param i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32) (result i32)))
  (func (export "f32") (type $entry)
    (call $frame (global.get $THROUGH_F32_TABLE)
      (local.get 0) (local.get 1) (local.get 2) (local.get 3) (local.get 4) (local.get 5) (local.get 6)
      (local.get 7) (local.get 8) (local.get 9) (local.get 10) (local.get 11) (local.get 12) (local.get 13)
      (local.get 14)))
  (func (export "u8") (type $entry)
    (call $frame (global.get $THROUGH_U8_TABLE)
      (local.get 0) (local.get 1) (local.get 2) (local.get 3) (local.get 4) (local.get 5) (local.get 6)
      (local.get 7) (local.get 8) (local.get 9) (local.get 10) (local.get 11) (local.get 12) (local.get 13)
      (local.get 14)))
  (func (export "affine") (type $entry)
    (call $frame (global.get $COMPUTED)
      (local.get 0) (local.get 1) (local.get 2) (local.get 3) (local.get 4) (local.get 5) (local.get 6)
      (local.get 7) (local.get 8) (local.get 9) (local.get 10) (local.get 11) (local.get 12) (local.get 13)
      (local.get 14)))

  ;; The whole frame, row by row through the stages.
  (func $frame (param $mode i32)
      (param $row_table i32) (param $rows i32) (param $column_table i32) (param $groups i32)
      (param $y_plane i32) (param $u_plane i32) (param $v_plane i32)
      (param $luma_row i32) (param $u_row i32) (param $v_row i32) (param $luma_blocks i32) (param $chroma_blocks i32)
      (param $table i32) (param $out i32) (param $fix i32)
      (result i32)
    (local $count i32) (local $pixel i32) (local $row_bytes i32) (local $samples i32)
    ;; One row's samples, past the room for every pixel in the list.
    (local.set $samples
      (i32.add (local.get $fix) (i32.shl (i32.mul (local.get $rows) (local.get $groups)) (i32.const 4))))
    ;; Three values a pixel, of 4 bytes or 1.
    (local.set $row_bytes
      (i32.mul (i32.mul (local.get $groups) (i32.const 12))
        (select (i32.const 1) (i32.const 4) (i32.eq (local.get $mode) (global.get $THROUGH_U8_TABLE)))))
    (loop $row
      (call $blend_rows
        (i32.add (local.get $y_plane) (i32.load offset=0 (local.get $row_table)))
        (i32.add (local.get $y_plane) (i32.load offset=4 (local.get $row_table)))
        (f32.load offset=8 (local.get $row_table))
        (local.get $luma_row) (local.get $luma_blocks))
      (call $blend_rows
        (i32.add (local.get $u_plane) (i32.load offset=12 (local.get $row_table)))
        (i32.add (local.get $u_plane) (i32.load offset=16 (local.get $row_table)))
        (f32.load offset=20 (local.get $row_table))
        (local.get $u_row) (local.get $chroma_blocks))
      (call $blend_rows
        (i32.add (local.get $v_plane) (i32.load offset=12 (local.get $row_table)))
        (i32.add (local.get $v_plane) (i32.load offset=16 (local.get $row_table)))
        (f32.load offset=20 (local.get $row_table))
        (local.get $v_row) (local.get $chroma_blocks))
      (call $sample_row (local.get $column_table) (local.get $groups) (local.get $samples))
      (local.set $count
        (call $index_row (local.get $mode) (local.get $samples) (local.get $groups)
          (local.get $pixel) (local.get $fix) (local.get $count) (local.get $table) (local.get $out)))
      (if (i32.eq (local.get $mode) (global.get $COMPUTED))
        (then
          (call $write_row_computed (local.get $samples) (local.get $groups) (local.get $out)
            (f32.load offset=0 (local.get $table)) (f32.load offset=4 (local.get $table)))))
      (local.set $out (i32.add (local.get $out) (local.get $row_bytes)))
      (local.set $pixel (i32.add (local.get $pixel) (i32.shl (local.get $groups) (i32.const 2))))
      (local.set $row_table (i32.add (local.get $row_table) (i32.const 24)))
      (br_if $row (local.tee $rows (i32.sub (local.get $rows) (i32.const 1)))))
    (local.get $count))

  ;; a + (b - a) * w, lane by lane.
  (func $lerp (param $a v128) (param $b v128) (param $w v128) (result v128)
    (f32x4.add (local.get $a) (f32x4.mul (f32x4.sub (local.get $b) (local.get $a)) (local.get $w))))

  ;; Stage 1, for each plane: its two source rows blended into a row of float32 samples at $dst, a + (b - a) * w,
  ;; 16 samples a step: the bytes widened to 16 bits, then to 32, then made floats.
  (func $blend_rows (param $a_at i32) (param $b_at i32) (param $weight f32) (param $dst i32) (param $blocks i32)
    (local $w v128) (local $a v128) (local $b v128) (local $a16 v128) (local $b16 v128)
    (local.set $w (f32x4.splat (local.get $weight)))
    (loop $block
      (local.set $a (v128.load (local.get $a_at)))
      (local.set $b (v128.load (local.get $b_at)))
      ;; Samples 0-7.
      (local.set $a16 (i16x8.extend_low_i8x16_u (local.get $a)))
      (local.set $b16 (i16x8.extend_low_i8x16_u (local.get $b)))
      (v128.store offset=0 (local.get $dst)
        (call $lerp
          (f32x4.convert_i32x4_s (i32x4.extend_low_i16x8_u (local.get $a16)))
          (f32x4.convert_i32x4_s (i32x4.extend_low_i16x8_u (local.get $b16)))
          (local.get $w)))
      (v128.store offset=16 (local.get $dst)
        (call $lerp
          (f32x4.convert_i32x4_s (i32x4.extend_high_i16x8_u (local.get $a16)))
          (f32x4.convert_i32x4_s (i32x4.extend_high_i16x8_u (local.get $b16)))
          (local.get $w)))
      ;; Samples 8-15.
      (local.set $a16 (i16x8.extend_high_i8x16_u (local.get $a)))
      (local.set $b16 (i16x8.extend_high_i8x16_u (local.get $b)))
      (v128.store offset=32 (local.get $dst)
        (call $lerp
          (f32x4.convert_i32x4_s (i32x4.extend_low_i16x8_u (local.get $a16)))
          (f32x4.convert_i32x4_s (i32x4.extend_low_i16x8_u (local.get $b16)))
          (local.get $w)))
      (v128.store offset=48 (local.get $dst)
        (call $lerp
          (f32x4.convert_i32x4_s (i32x4.extend_high_i16x8_u (local.get $a16)))
          (f32x4.convert_i32x4_s (i32x4.extend_high_i16x8_u (local.get $b16)))
          (local.get $w)))
      (local.set $a_at (i32.add (local.get $a_at) (i32.const 16)))
      (local.set $b_at (i32.add (local.get $b_at) (i32.const 16)))
      (local.set $dst (i32.add (local.get $dst) (i32.const 64)))
      (br_if $block (local.tee $blocks (i32.sub (local.get $blocks) (i32.const 1))))))

  ;; Four pixels' pairs of neighbours, gathered by their addresses: first and second of pixel 0, then of 1, and in
  ;; the other vector of pixels 2 and 3; the firsts + (seconds - firsts) * w.
  (func $blend_pairs (param $pairs01 v128) (param $pairs23 v128) (param $w v128) (result v128)
    (call $lerp
      ;; The firsts: float lanes 0 and 2 of each.
      (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27 (local.get $pairs01) (local.get $pairs23))
      ;; The seconds: lanes 1 and 3.
      (i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31 (local.get $pairs01) (local.get $pairs23))
      (local.get $w)))

  ;; Stage 2: each group's four luma, U and V samples, from its column table entry at $group, blended from their
  ;; pairs of neighbours in the blended rows; luma, U and V a vector each at $samples, 48 bytes a group.
  (func $sample_row (param $group i32) (param $groups i32) (param $samples i32)
    (local $zero v128)
    (loop $next
      (v128.store offset=0 (local.get $samples)
        (call $blend_pairs
          (v128.load64_lane 1 (i32.load offset=4 (local.get $group))
            (v128.load64_lane 0 (i32.load offset=0 (local.get $group)) (local.get $zero)))
          (v128.load64_lane 1 (i32.load offset=12 (local.get $group))
            (v128.load64_lane 0 (i32.load offset=8 (local.get $group)) (local.get $zero)))
          (v128.load offset=48 (local.get $group))))
      (v128.store offset=16 (local.get $samples)
        (call $blend_pairs
          (v128.load64_lane 1 (i32.load offset=20 (local.get $group))
            (v128.load64_lane 0 (i32.load offset=16 (local.get $group)) (local.get $zero)))
          (v128.load64_lane 1 (i32.load offset=28 (local.get $group))
            (v128.load64_lane 0 (i32.load offset=24 (local.get $group)) (local.get $zero)))
          (v128.load offset=64 (local.get $group))))
      (v128.store offset=32 (local.get $samples)
        (call $blend_pairs
          (v128.load64_lane 1 (i32.load offset=36 (local.get $group))
            (v128.load64_lane 0 (i32.load offset=32 (local.get $group)) (local.get $zero)))
          (v128.load64_lane 1 (i32.load offset=44 (local.get $group))
            (v128.load64_lane 0 (i32.load offset=40 (local.get $group)) (local.get $zero)))
          (v128.load offset=64 (local.get $group))))
      (local.set $group (i32.add (local.get $group) (i32.const 80)))
      (local.set $samples (i32.add (local.get $samples) (i32.const 48)))
      (br_if $next (local.tee $groups (i32.sub (local.get $groups) (i32.const 1))))))

  ;; Stage 3: each group's samples at $samples converted, BT.601 limited range in the reference's order, into the
  ;; three channels' table indices; the pixels whose index is unsure listed at $fix. Through a table, the indices
  ;; are looked up in it and the values written at $out; for computed values they replace the samples, for the last
  ;; stage. Returns the count of listed pixels.
  ;;   yy = 1.164383 * (luma - 16) + 512.5 (the table's offset, and a half so that truncation rounds)
  ;;   red = yy + 1.596027 * v, green = yy - 0.391762 * u - 0.812968 * v, blue = yy + 2.017232 * u
  ;; with u and v the chroma less 128; each index truncated, as the reference's `| 0`.
  (func $index_row (param $mode i32) (param $samples i32) (param $groups i32) (param $pixel i32) (param $fix i32)
      (param $count i32) (param $table i32) (param $out i32)
      (result i32)
    (local $u v128) (local $v v128) (local $yy v128) (local $red v128) (local $green v128) (local $blue v128)
    (local $red_index v128) (local $green_index v128) (local $blue_index v128) (local $sure v128)
    (local $k16 v128) (local $k128 v128) (local $k512 v128) (local $kY v128)
    (local $kRedV v128) (local $kGreenU v128) (local $kGreenV v128) (local $kBlueU v128)
    (local $kHalf v128) (local $kSure v128)
    (local.set $k16 (v128.const f32x4 16 16 16 16))
    (local.set $k128 (v128.const f32x4 128 128 128 128))
    (local.set $k512 (v128.const f32x4 512.5 512.5 512.5 512.5))
    (local.set $kY (v128.const f32x4 1.164383 1.164383 1.164383 1.164383))
    (local.set $kRedV (v128.const f32x4 1.596027 1.596027 1.596027 1.596027))
    (local.set $kGreenU (v128.const f32x4 0.391762 0.391762 0.391762 0.391762))
    (local.set $kGreenV (v128.const f32x4 0.812968 0.812968 0.812968 0.812968))
    (local.set $kBlueU (v128.const f32x4 2.017232 2.017232 2.017232 2.017232))
    ;; Float32 keeps a value within INDEX_SLACK (2^-9, see yuv_preprocess_simd.ts) of the float64 one: its index
    ;; is sure where its fraction lies more than that away from both of its integers, |fraction - 0.5| < 0.5 - 2^-9.
    (local.set $kHalf (v128.const f32x4 0.5 0.5 0.5 0.5))
    (local.set $kSure (v128.const f32x4 0.498046875 0.498046875 0.498046875 0.498046875))
    (loop $next
      (local.set $u (f32x4.sub (v128.load offset=16 (local.get $samples)) (local.get $k128)))
      (local.set $v (f32x4.sub (v128.load offset=32 (local.get $samples)) (local.get $k128)))
      (local.set $yy
        (f32x4.add
          (f32x4.mul (f32x4.sub (v128.load offset=0 (local.get $samples)) (local.get $k16)) (local.get $kY))
          (local.get $k512)))
      (local.set $red (f32x4.add (local.get $yy) (f32x4.mul (local.get $v) (local.get $kRedV))))
      (local.set $green
        (f32x4.sub
          (f32x4.sub (local.get $yy) (f32x4.mul (local.get $u) (local.get $kGreenU)))
          (f32x4.mul (local.get $v) (local.get $kGreenV))))
      (local.set $blue (f32x4.add (local.get $yy) (f32x4.mul (local.get $u) (local.get $kBlueU))))
      (local.set $red_index (i32x4.trunc_sat_f32x4_s (local.get $red)))
      (local.set $green_index (i32x4.trunc_sat_f32x4_s (local.get $green)))
      (local.set $blue_index (i32x4.trunc_sat_f32x4_s (local.get $blue)))
      (local.set $sure
        (v128.and
          (v128.and
            (call $is_sure (local.get $red) (local.get $red_index) (local.get $kHalf) (local.get $kSure))
            (call $is_sure (local.get $green) (local.get $green_index) (local.get $kHalf) (local.get $kSure)))
          (call $is_sure (local.get $blue) (local.get $blue_index) (local.get $kHalf) (local.get $kSure))))
      (if (i32.eqz (i32x4.all_true (local.get $sure)))
        (then
          (local.set $count
            (call $list_unsure (local.get $sure) (local.get $pixel) (local.get $fix) (local.get $count)))))
      (if (i32.eq (local.get $mode) (global.get $THROUGH_U8_TABLE))
        (then
          (i32.store8 offset=0 (local.get $out)
            (i32.load8_u (i32.add (local.get $table) (i32x4.extract_lane 0 (local.get $red_index)))))
          (i32.store8 offset=1 (local.get $out)
            (i32.load8_u (i32.add (local.get $table) (i32x4.extract_lane 0 (local.get $green_index)))))
          (i32.store8 offset=2 (local.get $out)
            (i32.load8_u (i32.add (local.get $table) (i32x4.extract_lane 0 (local.get $blue_index)))))
          (i32.store8 offset=3 (local.get $out)
            (i32.load8_u (i32.add (local.get $table) (i32x4.extract_lane 1 (local.get $red_index)))))
          (i32.store8 offset=4 (local.get $out)
            (i32.load8_u (i32.add (local.get $table) (i32x4.extract_lane 1 (local.get $green_index)))))
          (i32.store8 offset=5 (local.get $out)
            (i32.load8_u (i32.add (local.get $table) (i32x4.extract_lane 1 (local.get $blue_index)))))
          (i32.store8 offset=6 (local.get $out)
            (i32.load8_u (i32.add (local.get $table) (i32x4.extract_lane 2 (local.get $red_index)))))
          (i32.store8 offset=7 (local.get $out)
            (i32.load8_u (i32.add (local.get $table) (i32x4.extract_lane 2 (local.get $green_index)))))
          (i32.store8 offset=8 (local.get $out)
            (i32.load8_u (i32.add (local.get $table) (i32x4.extract_lane 2 (local.get $blue_index)))))
          (i32.store8 offset=9 (local.get $out)
            (i32.load8_u (i32.add (local.get $table) (i32x4.extract_lane 3 (local.get $red_index)))))
          (i32.store8 offset=10 (local.get $out)
            (i32.load8_u (i32.add (local.get $table) (i32x4.extract_lane 3 (local.get $green_index)))))
          (i32.store8 offset=11 (local.get $out)
            (i32.load8_u (i32.add (local.get $table) (i32x4.extract_lane 3 (local.get $blue_index)))))
          (local.set $out (i32.add (local.get $out) (i32.const 12))))
        (else
          (if (i32.eq (local.get $mode) (global.get $THROUGH_F32_TABLE))
            (then
              (f32.store offset=0 (local.get $out)
                (f32.load
                  (i32.add (local.get $table) (i32.shl (i32x4.extract_lane 0 (local.get $red_index)) (i32.const 2)))))
              (f32.store offset=4 (local.get $out)
                (f32.load
                  (i32.add (local.get $table) (i32.shl (i32x4.extract_lane 0 (local.get $green_index)) (i32.const 2)))))
              (f32.store offset=8 (local.get $out)
                (f32.load
                  (i32.add (local.get $table) (i32.shl (i32x4.extract_lane 0 (local.get $blue_index)) (i32.const 2)))))
              (f32.store offset=12 (local.get $out)
                (f32.load
                  (i32.add (local.get $table) (i32.shl (i32x4.extract_lane 1 (local.get $red_index)) (i32.const 2)))))
              (f32.store offset=16 (local.get $out)
                (f32.load
                  (i32.add (local.get $table) (i32.shl (i32x4.extract_lane 1 (local.get $green_index)) (i32.const 2)))))
              (f32.store offset=20 (local.get $out)
                (f32.load
                  (i32.add (local.get $table) (i32.shl (i32x4.extract_lane 1 (local.get $blue_index)) (i32.const 2)))))
              (f32.store offset=24 (local.get $out)
                (f32.load
                  (i32.add (local.get $table) (i32.shl (i32x4.extract_lane 2 (local.get $red_index)) (i32.const 2)))))
              (f32.store offset=28 (local.get $out)
                (f32.load
                  (i32.add (local.get $table) (i32.shl (i32x4.extract_lane 2 (local.get $green_index)) (i32.const 2)))))
              (f32.store offset=32 (local.get $out)
                (f32.load
                  (i32.add (local.get $table) (i32.shl (i32x4.extract_lane 2 (local.get $blue_index)) (i32.const 2)))))
              (f32.store offset=36 (local.get $out)
                (f32.load
                  (i32.add (local.get $table) (i32.shl (i32x4.extract_lane 3 (local.get $red_index)) (i32.const 2)))))
              (f32.store offset=40 (local.get $out)
                (f32.load
                  (i32.add (local.get $table) (i32.shl (i32x4.extract_lane 3 (local.get $green_index)) (i32.const 2)))))
              (f32.store offset=44 (local.get $out)
                (f32.load
                  (i32.add (local.get $table) (i32.shl (i32x4.extract_lane 3 (local.get $blue_index)) (i32.const 2)))))
              (local.set $out (i32.add (local.get $out) (i32.const 48))))
            (else
              (v128.store offset=0 (local.get $samples) (local.get $red_index))
              (v128.store offset=16 (local.get $samples) (local.get $green_index))
              (v128.store offset=32 (local.get $samples) (local.get $blue_index))))))
      (local.set $samples (i32.add (local.get $samples) (i32.const 48)))
      (local.set $pixel (i32.add (local.get $pixel) (i32.const 4)))
      (br_if $next (local.tee $groups (i32.sub (local.get $groups) (i32.const 1)))))
    (local.get $count))

  ;; Whether each value's index is sure: |value - index - half| < sure.
  (func $is_sure (param $value v128) (param $index v128) (param $half v128) (param $sure v128) (result v128)
    (f32x4.lt
      (f32x4.abs
        (f32x4.sub (f32x4.sub (local.get $value) (f32x4.convert_i32x4_s (local.get $index))) (local.get $half)))
      (local.get $sure)))

  ;; Lists each of the group's pixels whose index is not sure, fix[count++] = pixel + lane; the new count.
  (func $list_unsure (param $sure v128) (param $pixel i32) (param $fix i32) (param $count i32) (result i32)
    (if (i32.eqz (i32x4.extract_lane 0 (local.get $sure)))
      (then
        (i32.store (i32.add (local.get $fix) (i32.shl (local.get $count) (i32.const 2))) (local.get $pixel))
        (local.set $count (i32.add (local.get $count) (i32.const 1)))))
    (if (i32.eqz (i32x4.extract_lane 1 (local.get $sure)))
      (then
        (i32.store (i32.add (local.get $fix) (i32.shl (local.get $count) (i32.const 2)))
          (i32.add (local.get $pixel) (i32.const 1)))
        (local.set $count (i32.add (local.get $count) (i32.const 1)))))
    (if (i32.eqz (i32x4.extract_lane 2 (local.get $sure)))
      (then
        (i32.store (i32.add (local.get $fix) (i32.shl (local.get $count) (i32.const 2)))
          (i32.add (local.get $pixel) (i32.const 2)))
        (local.set $count (i32.add (local.get $count) (i32.const 1)))))
    (if (i32.eqz (i32x4.extract_lane 3 (local.get $sure)))
      (then
        (i32.store (i32.add (local.get $fix) (i32.shl (local.get $count) (i32.const 2)))
          (i32.add (local.get $pixel) (i32.const 3)))
        (local.set $count (i32.add (local.get $count) (i32.const 1)))))
    (local.get $count))

  ;; Stage 4, for computed values only: each value (v - mean) / std, v the index less the table's offset clamped to
  ;; 0..255, as the float32 table would hold it; four pixels interleaved into three stores: r0 g0 b0 r1, g1 b1 r2 g2,
  ;; b2 r3 g3 b3.
  (func $write_row_computed (param $indices i32) (param $groups i32) (param $out i32)
      (param $mean f32) (param $std f32)
    (local $red v128) (local $green v128) (local $blue v128)
    (local $kLow v128) (local $kHigh v128) (local $kMean v128) (local $kStd v128)
    (local.set $kLow (v128.const i32x4 512 512 512 512))
    (local.set $kHigh (v128.const i32x4 767 767 767 767))
    (local.set $kMean (f32x4.splat (local.get $mean)))
    (local.set $kStd (f32x4.splat (local.get $std)))
    (loop $next
      (local.set $red
        (call $normalise (v128.load offset=0 (local.get $indices))
          (local.get $kLow) (local.get $kHigh) (local.get $kMean) (local.get $kStd)))
      (local.set $green
        (call $normalise (v128.load offset=16 (local.get $indices))
          (local.get $kLow) (local.get $kHigh) (local.get $kMean) (local.get $kStd)))
      (local.set $blue
        (call $normalise (v128.load offset=32 (local.get $indices))
          (local.get $kLow) (local.get $kHigh) (local.get $kMean) (local.get $kStd)))
      (v128.store offset=0 (local.get $out)
        (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 8 9 10 11 ;; r0 g0 b0 r1
          ;; r0 g0 r1 g1
          (i8x16.shuffle 0 1 2 3 16 17 18 19 4 5 6 7 20 21 22 23 (local.get $red) (local.get $green))
          (local.get $blue)))
      (v128.store offset=16 (local.get $out)
        (i8x16.shuffle 0 1 2 3 20 21 22 23 4 5 6 7 8 9 10 11 ;; g1 b1 r2 g2
          ;; g1 r2 g2 r3
          (i8x16.shuffle 20 21 22 23 8 9 10 11 24 25 26 27 12 13 14 15 (local.get $red) (local.get $green))
          (local.get $blue)))
      (v128.store offset=32 (local.get $out)
        (i8x16.shuffle 24 25 26 27 0 1 2 3 4 5 6 7 28 29 30 31 ;; b2 r3 g3 b3
          ;; r3 g3, and two lanes not used
          (i8x16.shuffle 12 13 14 15 28 29 30 31 0 1 2 3 0 1 2 3 (local.get $red) (local.get $green))
          (local.get $blue)))
      (local.set $indices (i32.add (local.get $indices) (i32.const 48)))
      (local.set $out (i32.add (local.get $out) (i32.const 48)))
      (br_if $next (local.tee $groups (i32.sub (local.get $groups) (i32.const 1))))))

  ;; (clamp(index, low, high) - low - mean) / std, in float32.
  (func $normalise (param $index v128) (param $low v128) (param $high v128) (param $mean v128) (param $std v128)
      (result v128)
    (f32x4.div
      (f32x4.sub
        (f32x4.convert_i32x4_s
          (i32x4.sub
            (i32x4.min_s (i32x4.max_s (local.get $index) (local.get $low)) (local.get $high))
            (local.get $low)))
        (local.get $mean))
      (local.get $std))))
