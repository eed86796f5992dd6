;; The kernel race's baseline (bench/kernel_race.ts, run by the classifier bench): the hand-assembled SIMD
;; preprocessing kernel that platform/classifier/worker/yuv_preprocess_simd.wat replaced, kept as text so that
;; the bench can time the shipped kernel against it and check that the two write the same bytes. Its entry
;; points f32, u8 and affine take the shipped kernel's parameters. Unnamed and unfolded, as wasm2wat writes a
;; module: a record of that kernel, not for editing, and not part of the app.
(module
  (type (;0;) (func (param i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32) (result i32)))
  (type (;1;) (func (param i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32) (result i32)))
  (type (;2;) (func (param i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32) (result i32)))
  (import "env" "memory" (memory (;0;) 1))
  (func (;0;) (type 0) (param i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32) (result i32)
    (local i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128)
    f32.const 0x1p+4 (;=16;)
    f32x4.splat
    local.set 42
    f32.const 0x1p+7 (;=128;)
    f32x4.splat
    local.set 43
    f32.const 0x1.004p+9 (;=512.5;)
    f32x4.splat
    local.set 44
    f32.const 0x1.2a1502p+0 (;=1.16438;)
    f32x4.splat
    local.set 45
    f32.const 0x1.98953ap+0 (;=1.59603;)
    f32x4.splat
    local.set 46
    f32.const 0x1.912a0ep-2 (;=0.391762;)
    f32x4.splat
    local.set 47
    f32.const 0x1.a03d58p-1 (;=0.812968;)
    f32x4.splat
    local.set 48
    f32.const 0x1.0234a8p+1 (;=2.01723;)
    f32x4.splat
    local.set 49
    f32.const 0x1p-1 (;=0.5;)
    f32x4.splat
    local.set 50
    f32.const 0x1.fep-2 (;=0.498047;)
    f32x4.splat
    local.set 51
    local.get 12
    i32x4.splat
    local.set 53
    local.get 0
    local.set 16
    local.get 13
    local.set 23
    local.get 1
    local.set 15
    loop  ;; label = @1
      local.get 4
      local.get 16
      i32.load
      i32.add
      local.set 17
      local.get 4
      local.get 16
      i32.load offset=4
      i32.add
      local.set 18
      local.get 16
      f32.load offset=8
      f32x4.splat
      local.set 26
      local.get 7
      local.set 19
      local.get 10
      local.set 20
      loop  ;; label = @2
        local.get 17
        v128.load align=1
        local.set 27
        local.get 18
        v128.load align=1
        local.set 28
        local.get 27
        i16x8.extend_low_i8x16_u
        local.set 31
        local.get 28
        i16x8.extend_low_i8x16_u
        local.set 32
        local.get 19
        local.get 31
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store align=1
        local.get 19
        local.get 31
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=16 align=1
        local.get 27
        i16x8.extend_high_i8x16_u
        local.set 31
        local.get 28
        i16x8.extend_high_i8x16_u
        local.set 32
        local.get 19
        local.get 31
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=32 align=1
        local.get 19
        local.get 31
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=48 align=1
        local.get 17
        i32.const 16
        i32.add
        local.set 17
        local.get 18
        i32.const 16
        i32.add
        local.set 18
        local.get 19
        i32.const 64
        i32.add
        local.set 19
        local.get 20
        i32.const 1
        i32.sub
        local.tee 20
        br_if 0 (;@2;)
      end
      local.get 5
      local.get 16
      i32.load offset=12
      i32.add
      local.set 17
      local.get 5
      local.get 16
      i32.load offset=16
      i32.add
      local.set 18
      local.get 16
      f32.load offset=20
      f32x4.splat
      local.set 26
      local.get 8
      local.set 19
      local.get 11
      local.set 20
      loop  ;; label = @2
        local.get 17
        v128.load align=1
        local.set 27
        local.get 18
        v128.load align=1
        local.set 28
        local.get 27
        i16x8.extend_low_i8x16_u
        local.set 31
        local.get 28
        i16x8.extend_low_i8x16_u
        local.set 32
        local.get 19
        local.get 31
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store align=1
        local.get 19
        local.get 31
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=16 align=1
        local.get 27
        i16x8.extend_high_i8x16_u
        local.set 31
        local.get 28
        i16x8.extend_high_i8x16_u
        local.set 32
        local.get 19
        local.get 31
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=32 align=1
        local.get 19
        local.get 31
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=48 align=1
        local.get 17
        i32.const 16
        i32.add
        local.set 17
        local.get 18
        i32.const 16
        i32.add
        local.set 18
        local.get 19
        i32.const 64
        i32.add
        local.set 19
        local.get 20
        i32.const 1
        i32.sub
        local.tee 20
        br_if 0 (;@2;)
      end
      local.get 6
      local.get 16
      i32.load offset=12
      i32.add
      local.set 17
      local.get 6
      local.get 16
      i32.load offset=16
      i32.add
      local.set 18
      local.get 16
      f32.load offset=20
      f32x4.splat
      local.set 26
      local.get 9
      local.set 19
      local.get 11
      local.set 20
      loop  ;; label = @2
        local.get 17
        v128.load align=1
        local.set 27
        local.get 18
        v128.load align=1
        local.set 28
        local.get 27
        i16x8.extend_low_i8x16_u
        local.set 31
        local.get 28
        i16x8.extend_low_i8x16_u
        local.set 32
        local.get 19
        local.get 31
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store align=1
        local.get 19
        local.get 31
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=16 align=1
        local.get 27
        i16x8.extend_high_i8x16_u
        local.set 31
        local.get 28
        i16x8.extend_high_i8x16_u
        local.set 32
        local.get 19
        local.get 31
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=32 align=1
        local.get 19
        local.get 31
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=48 align=1
        local.get 17
        i32.const 16
        i32.add
        local.set 17
        local.get 18
        i32.const 16
        i32.add
        local.set 18
        local.get 19
        i32.const 64
        i32.add
        local.set 19
        local.get 20
        i32.const 1
        i32.sub
        local.tee 20
        br_if 0 (;@2;)
      end
      local.get 2
      local.set 21
      local.get 3
      local.set 22
      loop  ;; label = @2
        local.get 21
        i32.load offset=4
        local.get 21
        i32.load
        v128.const i32x4 0x00000000 0x00000000 0x00000000 0x00000000
        v128.load64_lane align=1 0
        v128.load64_lane align=1 1
        local.set 40
        local.get 21
        i32.load offset=12
        local.get 21
        i32.load offset=8
        v128.const i32x4 0x00000000 0x00000000 0x00000000 0x00000000
        v128.load64_lane align=1 0
        v128.load64_lane align=1 1
        local.set 29
        local.get 40
        local.get 29
        i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27
        local.set 30
        local.get 40
        local.get 29
        i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31
        local.get 30
        f32x4.sub
        local.get 21
        v128.load offset=48 align=1
        f32x4.mul
        local.get 30
        f32x4.add
        local.set 33
        local.get 21
        i32.load offset=20
        local.get 21
        i32.load offset=16
        v128.const i32x4 0x00000000 0x00000000 0x00000000 0x00000000
        v128.load64_lane align=1 0
        v128.load64_lane align=1 1
        local.set 40
        local.get 21
        i32.load offset=28
        local.get 21
        i32.load offset=24
        v128.const i32x4 0x00000000 0x00000000 0x00000000 0x00000000
        v128.load64_lane align=1 0
        v128.load64_lane align=1 1
        local.set 29
        local.get 40
        local.get 29
        i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27
        local.set 30
        local.get 40
        local.get 29
        i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31
        local.get 30
        f32x4.sub
        local.get 21
        v128.load offset=64 align=1
        f32x4.mul
        local.get 30
        f32x4.add
        local.get 43
        f32x4.sub
        local.set 34
        local.get 21
        i32.load offset=36
        local.get 21
        i32.load offset=32
        v128.const i32x4 0x00000000 0x00000000 0x00000000 0x00000000
        v128.load64_lane align=1 0
        v128.load64_lane align=1 1
        local.set 40
        local.get 21
        i32.load offset=44
        local.get 21
        i32.load offset=40
        v128.const i32x4 0x00000000 0x00000000 0x00000000 0x00000000
        v128.load64_lane align=1 0
        v128.load64_lane align=1 1
        local.set 29
        local.get 40
        local.get 29
        i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27
        local.set 30
        local.get 40
        local.get 29
        i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31
        local.get 30
        f32x4.sub
        local.get 21
        v128.load offset=64 align=1
        f32x4.mul
        local.get 30
        f32x4.add
        local.get 43
        f32x4.sub
        local.set 35
        local.get 33
        local.get 42
        f32x4.sub
        local.get 45
        f32x4.mul
        local.get 44
        f32x4.add
        local.set 36
        local.get 36
        local.get 35
        local.get 46
        f32x4.mul
        f32x4.add
        local.set 37
        local.get 36
        local.get 34
        local.get 47
        f32x4.mul
        f32x4.sub
        local.get 35
        local.get 48
        f32x4.mul
        f32x4.sub
        local.set 38
        local.get 36
        local.get 34
        local.get 49
        f32x4.mul
        f32x4.add
        local.set 39
        local.get 37
        i32x4.trunc_sat_f32x4_s
        local.set 52
        local.get 37
        local.get 52
        f32x4.convert_i32x4_s
        f32x4.sub
        local.get 50
        f32x4.sub
        f32x4.abs
        local.get 51
        f32x4.lt
        local.get 52
        local.set 37
        local.get 38
        i32x4.trunc_sat_f32x4_s
        local.set 52
        local.get 38
        local.get 52
        f32x4.convert_i32x4_s
        f32x4.sub
        local.get 50
        f32x4.sub
        f32x4.abs
        local.get 51
        f32x4.lt
        local.get 52
        local.set 38
        v128.and
        local.get 39
        i32x4.trunc_sat_f32x4_s
        local.set 52
        local.get 39
        local.get 52
        f32x4.convert_i32x4_s
        f32x4.sub
        local.get 50
        f32x4.sub
        f32x4.abs
        local.get 51
        f32x4.lt
        local.get 52
        local.set 39
        v128.and
        local.tee 41
        i32x4.all_true
        i32.eqz
        if  ;; label = @3
          local.get 41
          i32x4.extract_lane 0
          i32.eqz
          if  ;; label = @4
            local.get 14
            local.get 25
            i32.const 2
            i32.shl
            i32.add
            local.get 24
            i32.const 0
            i32.add
            i32.store
            local.get 25
            i32.const 1
            i32.add
            local.set 25
          end
          local.get 41
          i32x4.extract_lane 1
          i32.eqz
          if  ;; label = @4
            local.get 14
            local.get 25
            i32.const 2
            i32.shl
            i32.add
            local.get 24
            i32.const 1
            i32.add
            i32.store
            local.get 25
            i32.const 1
            i32.add
            local.set 25
          end
          local.get 41
          i32x4.extract_lane 2
          i32.eqz
          if  ;; label = @4
            local.get 14
            local.get 25
            i32.const 2
            i32.shl
            i32.add
            local.get 24
            i32.const 2
            i32.add
            i32.store
            local.get 25
            i32.const 1
            i32.add
            local.set 25
          end
          local.get 41
          i32x4.extract_lane 3
          i32.eqz
          if  ;; label = @4
            local.get 14
            local.get 25
            i32.const 2
            i32.shl
            i32.add
            local.get 24
            i32.const 3
            i32.add
            i32.store
            local.get 25
            i32.const 1
            i32.add
            local.set 25
          end
        end
        local.get 37
        i32.const 2
        i32x4.shl
        local.get 53
        i32x4.add
        local.set 37
        local.get 38
        i32.const 2
        i32x4.shl
        local.get 53
        i32x4.add
        local.set 38
        local.get 39
        i32.const 2
        i32x4.shl
        local.get 53
        i32x4.add
        local.set 39
        local.get 23
        local.get 37
        i32x4.extract_lane 0
        f32.load
        f32.store
        local.get 23
        local.get 38
        i32x4.extract_lane 0
        f32.load
        f32.store offset=4
        local.get 23
        local.get 39
        i32x4.extract_lane 0
        f32.load
        f32.store offset=8
        local.get 23
        local.get 37
        i32x4.extract_lane 1
        f32.load
        f32.store offset=12
        local.get 23
        local.get 38
        i32x4.extract_lane 1
        f32.load
        f32.store offset=16
        local.get 23
        local.get 39
        i32x4.extract_lane 1
        f32.load
        f32.store offset=20
        local.get 23
        local.get 37
        i32x4.extract_lane 2
        f32.load
        f32.store offset=24
        local.get 23
        local.get 38
        i32x4.extract_lane 2
        f32.load
        f32.store offset=28
        local.get 23
        local.get 39
        i32x4.extract_lane 2
        f32.load
        f32.store offset=32
        local.get 23
        local.get 37
        i32x4.extract_lane 3
        f32.load
        f32.store offset=36
        local.get 23
        local.get 38
        i32x4.extract_lane 3
        f32.load
        f32.store offset=40
        local.get 23
        local.get 39
        i32x4.extract_lane 3
        f32.load
        f32.store offset=44
        local.get 21
        i32.const 80
        i32.add
        local.set 21
        local.get 23
        i32.const 48
        i32.add
        local.set 23
        local.get 24
        i32.const 4
        i32.add
        local.set 24
        local.get 22
        i32.const 1
        i32.sub
        local.tee 22
        br_if 0 (;@2;)
      end
      local.get 16
      i32.const 24
      i32.add
      local.set 16
      local.get 15
      i32.const 1
      i32.sub
      local.tee 15
      br_if 0 (;@1;)
    end
    local.get 25)
  (func (;1;) (type 1) (param i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32) (result i32)
    (local i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128)
    f32.const 0x1p+4 (;=16;)
    f32x4.splat
    local.set 42
    f32.const 0x1p+7 (;=128;)
    f32x4.splat
    local.set 43
    f32.const 0x1.004p+9 (;=512.5;)
    f32x4.splat
    local.set 44
    f32.const 0x1.2a1502p+0 (;=1.16438;)
    f32x4.splat
    local.set 45
    f32.const 0x1.98953ap+0 (;=1.59603;)
    f32x4.splat
    local.set 46
    f32.const 0x1.912a0ep-2 (;=0.391762;)
    f32x4.splat
    local.set 47
    f32.const 0x1.a03d58p-1 (;=0.812968;)
    f32x4.splat
    local.set 48
    f32.const 0x1.0234a8p+1 (;=2.01723;)
    f32x4.splat
    local.set 49
    f32.const 0x1p-1 (;=0.5;)
    f32x4.splat
    local.set 50
    f32.const 0x1.fep-2 (;=0.498047;)
    f32x4.splat
    local.set 51
    local.get 12
    i32x4.splat
    local.set 53
    local.get 0
    local.set 16
    local.get 13
    local.set 23
    local.get 1
    local.set 15
    loop  ;; label = @1
      local.get 4
      local.get 16
      i32.load
      i32.add
      local.set 17
      local.get 4
      local.get 16
      i32.load offset=4
      i32.add
      local.set 18
      local.get 16
      f32.load offset=8
      f32x4.splat
      local.set 26
      local.get 7
      local.set 19
      local.get 10
      local.set 20
      loop  ;; label = @2
        local.get 17
        v128.load align=1
        local.set 27
        local.get 18
        v128.load align=1
        local.set 28
        local.get 27
        i16x8.extend_low_i8x16_u
        local.set 31
        local.get 28
        i16x8.extend_low_i8x16_u
        local.set 32
        local.get 19
        local.get 31
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store align=1
        local.get 19
        local.get 31
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=16 align=1
        local.get 27
        i16x8.extend_high_i8x16_u
        local.set 31
        local.get 28
        i16x8.extend_high_i8x16_u
        local.set 32
        local.get 19
        local.get 31
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=32 align=1
        local.get 19
        local.get 31
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=48 align=1
        local.get 17
        i32.const 16
        i32.add
        local.set 17
        local.get 18
        i32.const 16
        i32.add
        local.set 18
        local.get 19
        i32.const 64
        i32.add
        local.set 19
        local.get 20
        i32.const 1
        i32.sub
        local.tee 20
        br_if 0 (;@2;)
      end
      local.get 5
      local.get 16
      i32.load offset=12
      i32.add
      local.set 17
      local.get 5
      local.get 16
      i32.load offset=16
      i32.add
      local.set 18
      local.get 16
      f32.load offset=20
      f32x4.splat
      local.set 26
      local.get 8
      local.set 19
      local.get 11
      local.set 20
      loop  ;; label = @2
        local.get 17
        v128.load align=1
        local.set 27
        local.get 18
        v128.load align=1
        local.set 28
        local.get 27
        i16x8.extend_low_i8x16_u
        local.set 31
        local.get 28
        i16x8.extend_low_i8x16_u
        local.set 32
        local.get 19
        local.get 31
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store align=1
        local.get 19
        local.get 31
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=16 align=1
        local.get 27
        i16x8.extend_high_i8x16_u
        local.set 31
        local.get 28
        i16x8.extend_high_i8x16_u
        local.set 32
        local.get 19
        local.get 31
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=32 align=1
        local.get 19
        local.get 31
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=48 align=1
        local.get 17
        i32.const 16
        i32.add
        local.set 17
        local.get 18
        i32.const 16
        i32.add
        local.set 18
        local.get 19
        i32.const 64
        i32.add
        local.set 19
        local.get 20
        i32.const 1
        i32.sub
        local.tee 20
        br_if 0 (;@2;)
      end
      local.get 6
      local.get 16
      i32.load offset=12
      i32.add
      local.set 17
      local.get 6
      local.get 16
      i32.load offset=16
      i32.add
      local.set 18
      local.get 16
      f32.load offset=20
      f32x4.splat
      local.set 26
      local.get 9
      local.set 19
      local.get 11
      local.set 20
      loop  ;; label = @2
        local.get 17
        v128.load align=1
        local.set 27
        local.get 18
        v128.load align=1
        local.set 28
        local.get 27
        i16x8.extend_low_i8x16_u
        local.set 31
        local.get 28
        i16x8.extend_low_i8x16_u
        local.set 32
        local.get 19
        local.get 31
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store align=1
        local.get 19
        local.get 31
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=16 align=1
        local.get 27
        i16x8.extend_high_i8x16_u
        local.set 31
        local.get 28
        i16x8.extend_high_i8x16_u
        local.set 32
        local.get 19
        local.get 31
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=32 align=1
        local.get 19
        local.get 31
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=48 align=1
        local.get 17
        i32.const 16
        i32.add
        local.set 17
        local.get 18
        i32.const 16
        i32.add
        local.set 18
        local.get 19
        i32.const 64
        i32.add
        local.set 19
        local.get 20
        i32.const 1
        i32.sub
        local.tee 20
        br_if 0 (;@2;)
      end
      local.get 2
      local.set 21
      local.get 3
      local.set 22
      loop  ;; label = @2
        local.get 21
        i32.load offset=4
        local.get 21
        i32.load
        v128.const i32x4 0x00000000 0x00000000 0x00000000 0x00000000
        v128.load64_lane align=1 0
        v128.load64_lane align=1 1
        local.set 40
        local.get 21
        i32.load offset=12
        local.get 21
        i32.load offset=8
        v128.const i32x4 0x00000000 0x00000000 0x00000000 0x00000000
        v128.load64_lane align=1 0
        v128.load64_lane align=1 1
        local.set 29
        local.get 40
        local.get 29
        i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27
        local.set 30
        local.get 40
        local.get 29
        i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31
        local.get 30
        f32x4.sub
        local.get 21
        v128.load offset=48 align=1
        f32x4.mul
        local.get 30
        f32x4.add
        local.set 33
        local.get 21
        i32.load offset=20
        local.get 21
        i32.load offset=16
        v128.const i32x4 0x00000000 0x00000000 0x00000000 0x00000000
        v128.load64_lane align=1 0
        v128.load64_lane align=1 1
        local.set 40
        local.get 21
        i32.load offset=28
        local.get 21
        i32.load offset=24
        v128.const i32x4 0x00000000 0x00000000 0x00000000 0x00000000
        v128.load64_lane align=1 0
        v128.load64_lane align=1 1
        local.set 29
        local.get 40
        local.get 29
        i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27
        local.set 30
        local.get 40
        local.get 29
        i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31
        local.get 30
        f32x4.sub
        local.get 21
        v128.load offset=64 align=1
        f32x4.mul
        local.get 30
        f32x4.add
        local.get 43
        f32x4.sub
        local.set 34
        local.get 21
        i32.load offset=36
        local.get 21
        i32.load offset=32
        v128.const i32x4 0x00000000 0x00000000 0x00000000 0x00000000
        v128.load64_lane align=1 0
        v128.load64_lane align=1 1
        local.set 40
        local.get 21
        i32.load offset=44
        local.get 21
        i32.load offset=40
        v128.const i32x4 0x00000000 0x00000000 0x00000000 0x00000000
        v128.load64_lane align=1 0
        v128.load64_lane align=1 1
        local.set 29
        local.get 40
        local.get 29
        i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27
        local.set 30
        local.get 40
        local.get 29
        i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31
        local.get 30
        f32x4.sub
        local.get 21
        v128.load offset=64 align=1
        f32x4.mul
        local.get 30
        f32x4.add
        local.get 43
        f32x4.sub
        local.set 35
        local.get 33
        local.get 42
        f32x4.sub
        local.get 45
        f32x4.mul
        local.get 44
        f32x4.add
        local.set 36
        local.get 36
        local.get 35
        local.get 46
        f32x4.mul
        f32x4.add
        local.set 37
        local.get 36
        local.get 34
        local.get 47
        f32x4.mul
        f32x4.sub
        local.get 35
        local.get 48
        f32x4.mul
        f32x4.sub
        local.set 38
        local.get 36
        local.get 34
        local.get 49
        f32x4.mul
        f32x4.add
        local.set 39
        local.get 37
        i32x4.trunc_sat_f32x4_s
        local.set 52
        local.get 37
        local.get 52
        f32x4.convert_i32x4_s
        f32x4.sub
        local.get 50
        f32x4.sub
        f32x4.abs
        local.get 51
        f32x4.lt
        local.get 52
        local.set 37
        local.get 38
        i32x4.trunc_sat_f32x4_s
        local.set 52
        local.get 38
        local.get 52
        f32x4.convert_i32x4_s
        f32x4.sub
        local.get 50
        f32x4.sub
        f32x4.abs
        local.get 51
        f32x4.lt
        local.get 52
        local.set 38
        v128.and
        local.get 39
        i32x4.trunc_sat_f32x4_s
        local.set 52
        local.get 39
        local.get 52
        f32x4.convert_i32x4_s
        f32x4.sub
        local.get 50
        f32x4.sub
        f32x4.abs
        local.get 51
        f32x4.lt
        local.get 52
        local.set 39
        v128.and
        local.tee 41
        i32x4.all_true
        i32.eqz
        if  ;; label = @3
          local.get 41
          i32x4.extract_lane 0
          i32.eqz
          if  ;; label = @4
            local.get 14
            local.get 25
            i32.const 2
            i32.shl
            i32.add
            local.get 24
            i32.const 0
            i32.add
            i32.store
            local.get 25
            i32.const 1
            i32.add
            local.set 25
          end
          local.get 41
          i32x4.extract_lane 1
          i32.eqz
          if  ;; label = @4
            local.get 14
            local.get 25
            i32.const 2
            i32.shl
            i32.add
            local.get 24
            i32.const 1
            i32.add
            i32.store
            local.get 25
            i32.const 1
            i32.add
            local.set 25
          end
          local.get 41
          i32x4.extract_lane 2
          i32.eqz
          if  ;; label = @4
            local.get 14
            local.get 25
            i32.const 2
            i32.shl
            i32.add
            local.get 24
            i32.const 2
            i32.add
            i32.store
            local.get 25
            i32.const 1
            i32.add
            local.set 25
          end
          local.get 41
          i32x4.extract_lane 3
          i32.eqz
          if  ;; label = @4
            local.get 14
            local.get 25
            i32.const 2
            i32.shl
            i32.add
            local.get 24
            i32.const 3
            i32.add
            i32.store
            local.get 25
            i32.const 1
            i32.add
            local.set 25
          end
        end
        local.get 37
        local.get 53
        i32x4.add
        local.set 37
        local.get 38
        local.get 53
        i32x4.add
        local.set 38
        local.get 39
        local.get 53
        i32x4.add
        local.set 39
        local.get 23
        local.get 37
        i32x4.extract_lane 0
        i32.load8_u
        i32.store8
        local.get 23
        local.get 38
        i32x4.extract_lane 0
        i32.load8_u
        i32.store8 offset=1
        local.get 23
        local.get 39
        i32x4.extract_lane 0
        i32.load8_u
        i32.store8 offset=2
        local.get 23
        local.get 37
        i32x4.extract_lane 1
        i32.load8_u
        i32.store8 offset=3
        local.get 23
        local.get 38
        i32x4.extract_lane 1
        i32.load8_u
        i32.store8 offset=4
        local.get 23
        local.get 39
        i32x4.extract_lane 1
        i32.load8_u
        i32.store8 offset=5
        local.get 23
        local.get 37
        i32x4.extract_lane 2
        i32.load8_u
        i32.store8 offset=6
        local.get 23
        local.get 38
        i32x4.extract_lane 2
        i32.load8_u
        i32.store8 offset=7
        local.get 23
        local.get 39
        i32x4.extract_lane 2
        i32.load8_u
        i32.store8 offset=8
        local.get 23
        local.get 37
        i32x4.extract_lane 3
        i32.load8_u
        i32.store8 offset=9
        local.get 23
        local.get 38
        i32x4.extract_lane 3
        i32.load8_u
        i32.store8 offset=10
        local.get 23
        local.get 39
        i32x4.extract_lane 3
        i32.load8_u
        i32.store8 offset=11
        local.get 21
        i32.const 80
        i32.add
        local.set 21
        local.get 23
        i32.const 12
        i32.add
        local.set 23
        local.get 24
        i32.const 4
        i32.add
        local.set 24
        local.get 22
        i32.const 1
        i32.sub
        local.tee 22
        br_if 0 (;@2;)
      end
      local.get 16
      i32.const 24
      i32.add
      local.set 16
      local.get 15
      i32.const 1
      i32.sub
      local.tee 15
      br_if 0 (;@1;)
    end
    local.get 25)
  (func (;2;) (type 2) (param i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32) (result i32)
    (local i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 i32 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128 v128)
    f32.const 0x1p+4 (;=16;)
    f32x4.splat
    local.set 42
    f32.const 0x1p+7 (;=128;)
    f32x4.splat
    local.set 43
    f32.const 0x1.004p+9 (;=512.5;)
    f32x4.splat
    local.set 44
    f32.const 0x1.2a1502p+0 (;=1.16438;)
    f32x4.splat
    local.set 45
    f32.const 0x1.98953ap+0 (;=1.59603;)
    f32x4.splat
    local.set 46
    f32.const 0x1.912a0ep-2 (;=0.391762;)
    f32x4.splat
    local.set 47
    f32.const 0x1.a03d58p-1 (;=0.812968;)
    f32x4.splat
    local.set 48
    f32.const 0x1.0234a8p+1 (;=2.01723;)
    f32x4.splat
    local.set 49
    f32.const 0x1p-1 (;=0.5;)
    f32x4.splat
    local.set 50
    f32.const 0x1.fep-2 (;=0.498047;)
    f32x4.splat
    local.set 51
    i32.const 512
    i32x4.splat
    local.set 54
    i32.const 767
    i32x4.splat
    local.set 55
    local.get 12
    f32.load
    f32x4.splat
    local.set 56
    local.get 12
    f32.load offset=4
    f32x4.splat
    local.set 57
    local.get 0
    local.set 16
    local.get 13
    local.set 23
    local.get 1
    local.set 15
    loop  ;; label = @1
      local.get 4
      local.get 16
      i32.load
      i32.add
      local.set 17
      local.get 4
      local.get 16
      i32.load offset=4
      i32.add
      local.set 18
      local.get 16
      f32.load offset=8
      f32x4.splat
      local.set 26
      local.get 7
      local.set 19
      local.get 10
      local.set 20
      loop  ;; label = @2
        local.get 17
        v128.load align=1
        local.set 27
        local.get 18
        v128.load align=1
        local.set 28
        local.get 27
        i16x8.extend_low_i8x16_u
        local.set 31
        local.get 28
        i16x8.extend_low_i8x16_u
        local.set 32
        local.get 19
        local.get 31
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store align=1
        local.get 19
        local.get 31
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=16 align=1
        local.get 27
        i16x8.extend_high_i8x16_u
        local.set 31
        local.get 28
        i16x8.extend_high_i8x16_u
        local.set 32
        local.get 19
        local.get 31
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=32 align=1
        local.get 19
        local.get 31
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=48 align=1
        local.get 17
        i32.const 16
        i32.add
        local.set 17
        local.get 18
        i32.const 16
        i32.add
        local.set 18
        local.get 19
        i32.const 64
        i32.add
        local.set 19
        local.get 20
        i32.const 1
        i32.sub
        local.tee 20
        br_if 0 (;@2;)
      end
      local.get 5
      local.get 16
      i32.load offset=12
      i32.add
      local.set 17
      local.get 5
      local.get 16
      i32.load offset=16
      i32.add
      local.set 18
      local.get 16
      f32.load offset=20
      f32x4.splat
      local.set 26
      local.get 8
      local.set 19
      local.get 11
      local.set 20
      loop  ;; label = @2
        local.get 17
        v128.load align=1
        local.set 27
        local.get 18
        v128.load align=1
        local.set 28
        local.get 27
        i16x8.extend_low_i8x16_u
        local.set 31
        local.get 28
        i16x8.extend_low_i8x16_u
        local.set 32
        local.get 19
        local.get 31
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store align=1
        local.get 19
        local.get 31
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=16 align=1
        local.get 27
        i16x8.extend_high_i8x16_u
        local.set 31
        local.get 28
        i16x8.extend_high_i8x16_u
        local.set 32
        local.get 19
        local.get 31
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=32 align=1
        local.get 19
        local.get 31
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=48 align=1
        local.get 17
        i32.const 16
        i32.add
        local.set 17
        local.get 18
        i32.const 16
        i32.add
        local.set 18
        local.get 19
        i32.const 64
        i32.add
        local.set 19
        local.get 20
        i32.const 1
        i32.sub
        local.tee 20
        br_if 0 (;@2;)
      end
      local.get 6
      local.get 16
      i32.load offset=12
      i32.add
      local.set 17
      local.get 6
      local.get 16
      i32.load offset=16
      i32.add
      local.set 18
      local.get 16
      f32.load offset=20
      f32x4.splat
      local.set 26
      local.get 9
      local.set 19
      local.get 11
      local.set 20
      loop  ;; label = @2
        local.get 17
        v128.load align=1
        local.set 27
        local.get 18
        v128.load align=1
        local.set 28
        local.get 27
        i16x8.extend_low_i8x16_u
        local.set 31
        local.get 28
        i16x8.extend_low_i8x16_u
        local.set 32
        local.get 19
        local.get 31
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store align=1
        local.get 19
        local.get 31
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=16 align=1
        local.get 27
        i16x8.extend_high_i8x16_u
        local.set 31
        local.get 28
        i16x8.extend_high_i8x16_u
        local.set 32
        local.get 19
        local.get 31
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_low_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=32 align=1
        local.get 19
        local.get 31
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.tee 29
        local.get 32
        i32x4.extend_high_i16x8_u
        f32x4.convert_i32x4_s
        local.get 29
        f32x4.sub
        local.get 26
        f32x4.mul
        f32x4.add
        v128.store offset=48 align=1
        local.get 17
        i32.const 16
        i32.add
        local.set 17
        local.get 18
        i32.const 16
        i32.add
        local.set 18
        local.get 19
        i32.const 64
        i32.add
        local.set 19
        local.get 20
        i32.const 1
        i32.sub
        local.tee 20
        br_if 0 (;@2;)
      end
      local.get 2
      local.set 21
      local.get 3
      local.set 22
      loop  ;; label = @2
        local.get 21
        i32.load offset=4
        local.get 21
        i32.load
        v128.const i32x4 0x00000000 0x00000000 0x00000000 0x00000000
        v128.load64_lane align=1 0
        v128.load64_lane align=1 1
        local.set 40
        local.get 21
        i32.load offset=12
        local.get 21
        i32.load offset=8
        v128.const i32x4 0x00000000 0x00000000 0x00000000 0x00000000
        v128.load64_lane align=1 0
        v128.load64_lane align=1 1
        local.set 29
        local.get 40
        local.get 29
        i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27
        local.set 30
        local.get 40
        local.get 29
        i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31
        local.get 30
        f32x4.sub
        local.get 21
        v128.load offset=48 align=1
        f32x4.mul
        local.get 30
        f32x4.add
        local.set 33
        local.get 21
        i32.load offset=20
        local.get 21
        i32.load offset=16
        v128.const i32x4 0x00000000 0x00000000 0x00000000 0x00000000
        v128.load64_lane align=1 0
        v128.load64_lane align=1 1
        local.set 40
        local.get 21
        i32.load offset=28
        local.get 21
        i32.load offset=24
        v128.const i32x4 0x00000000 0x00000000 0x00000000 0x00000000
        v128.load64_lane align=1 0
        v128.load64_lane align=1 1
        local.set 29
        local.get 40
        local.get 29
        i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27
        local.set 30
        local.get 40
        local.get 29
        i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31
        local.get 30
        f32x4.sub
        local.get 21
        v128.load offset=64 align=1
        f32x4.mul
        local.get 30
        f32x4.add
        local.get 43
        f32x4.sub
        local.set 34
        local.get 21
        i32.load offset=36
        local.get 21
        i32.load offset=32
        v128.const i32x4 0x00000000 0x00000000 0x00000000 0x00000000
        v128.load64_lane align=1 0
        v128.load64_lane align=1 1
        local.set 40
        local.get 21
        i32.load offset=44
        local.get 21
        i32.load offset=40
        v128.const i32x4 0x00000000 0x00000000 0x00000000 0x00000000
        v128.load64_lane align=1 0
        v128.load64_lane align=1 1
        local.set 29
        local.get 40
        local.get 29
        i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27
        local.set 30
        local.get 40
        local.get 29
        i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31
        local.get 30
        f32x4.sub
        local.get 21
        v128.load offset=64 align=1
        f32x4.mul
        local.get 30
        f32x4.add
        local.get 43
        f32x4.sub
        local.set 35
        local.get 33
        local.get 42
        f32x4.sub
        local.get 45
        f32x4.mul
        local.get 44
        f32x4.add
        local.set 36
        local.get 36
        local.get 35
        local.get 46
        f32x4.mul
        f32x4.add
        local.set 37
        local.get 36
        local.get 34
        local.get 47
        f32x4.mul
        f32x4.sub
        local.get 35
        local.get 48
        f32x4.mul
        f32x4.sub
        local.set 38
        local.get 36
        local.get 34
        local.get 49
        f32x4.mul
        f32x4.add
        local.set 39
        local.get 37
        i32x4.trunc_sat_f32x4_s
        local.set 52
        local.get 37
        local.get 52
        f32x4.convert_i32x4_s
        f32x4.sub
        local.get 50
        f32x4.sub
        f32x4.abs
        local.get 51
        f32x4.lt
        local.get 52
        local.set 37
        local.get 38
        i32x4.trunc_sat_f32x4_s
        local.set 52
        local.get 38
        local.get 52
        f32x4.convert_i32x4_s
        f32x4.sub
        local.get 50
        f32x4.sub
        f32x4.abs
        local.get 51
        f32x4.lt
        local.get 52
        local.set 38
        v128.and
        local.get 39
        i32x4.trunc_sat_f32x4_s
        local.set 52
        local.get 39
        local.get 52
        f32x4.convert_i32x4_s
        f32x4.sub
        local.get 50
        f32x4.sub
        f32x4.abs
        local.get 51
        f32x4.lt
        local.get 52
        local.set 39
        v128.and
        local.tee 41
        i32x4.all_true
        i32.eqz
        if  ;; label = @3
          local.get 41
          i32x4.extract_lane 0
          i32.eqz
          if  ;; label = @4
            local.get 14
            local.get 25
            i32.const 2
            i32.shl
            i32.add
            local.get 24
            i32.const 0
            i32.add
            i32.store
            local.get 25
            i32.const 1
            i32.add
            local.set 25
          end
          local.get 41
          i32x4.extract_lane 1
          i32.eqz
          if  ;; label = @4
            local.get 14
            local.get 25
            i32.const 2
            i32.shl
            i32.add
            local.get 24
            i32.const 1
            i32.add
            i32.store
            local.get 25
            i32.const 1
            i32.add
            local.set 25
          end
          local.get 41
          i32x4.extract_lane 2
          i32.eqz
          if  ;; label = @4
            local.get 14
            local.get 25
            i32.const 2
            i32.shl
            i32.add
            local.get 24
            i32.const 2
            i32.add
            i32.store
            local.get 25
            i32.const 1
            i32.add
            local.set 25
          end
          local.get 41
          i32x4.extract_lane 3
          i32.eqz
          if  ;; label = @4
            local.get 14
            local.get 25
            i32.const 2
            i32.shl
            i32.add
            local.get 24
            i32.const 3
            i32.add
            i32.store
            local.get 25
            i32.const 1
            i32.add
            local.set 25
          end
        end
        local.get 37
        local.get 54
        i32x4.max_s
        local.get 55
        i32x4.min_s
        local.get 54
        i32x4.sub
        f32x4.convert_i32x4_s
        local.get 56
        f32x4.sub
        local.get 57
        f32x4.div
        local.set 37
        local.get 38
        local.get 54
        i32x4.max_s
        local.get 55
        i32x4.min_s
        local.get 54
        i32x4.sub
        f32x4.convert_i32x4_s
        local.get 56
        f32x4.sub
        local.get 57
        f32x4.div
        local.set 38
        local.get 39
        local.get 54
        i32x4.max_s
        local.get 55
        i32x4.min_s
        local.get 54
        i32x4.sub
        f32x4.convert_i32x4_s
        local.get 56
        f32x4.sub
        local.get 57
        f32x4.div
        local.set 39
        local.get 23
        local.get 37
        local.get 38
        i8x16.shuffle 0 1 2 3 16 17 18 19 4 5 6 7 20 21 22 23
        local.get 39
        i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 8 9 10 11
        v128.store align=1
        local.get 23
        local.get 37
        local.get 38
        i8x16.shuffle 20 21 22 23 8 9 10 11 24 25 26 27 12 13 14 15
        local.get 39
        i8x16.shuffle 0 1 2 3 20 21 22 23 4 5 6 7 8 9 10 11
        v128.store offset=16 align=1
        local.get 23
        local.get 37
        local.get 38
        i8x16.shuffle 12 13 14 15 28 29 30 31 0 1 2 3 0 1 2 3
        local.get 39
        i8x16.shuffle 24 25 26 27 0 1 2 3 4 5 6 7 28 29 30 31
        v128.store offset=32 align=1
        local.get 21
        i32.const 80
        i32.add
        local.set 21
        local.get 23
        i32.const 48
        i32.add
        local.set 23
        local.get 24
        i32.const 4
        i32.add
        local.set 24
        local.get 22
        i32.const 1
        i32.sub
        local.tee 22
        br_if 0 (;@2;)
      end
      local.get 16
      i32.const 24
      i32.add
      local.set 16
      local.get 15
      i32.const 1
      i32.sub
      local.tee 15
      br_if 0 (;@1;)
    end
    local.get 25)
  (export "f32" (func 0))
  (export "u8" (func 1))
  (export "affine" (func 2)))
