;; The page network's hot loops in 128-bit SIMD, four floats a lane group. Every pointer is a byte
;; offset into the one memory the network's tensors live in; planes are laid out as in `kernels.ts`
;; (channel planes one after another, each row by row). Each kernel writes its outputs whole, the
;; bias added and the activation applied, so that no pass fills or clamps a tensor before or after.
;;
;; Activations: 0 none, 1 relu, 2 relu6, applied as min(max(v, lo), hi).
;;
;; Rebuild kernels.wasm after a change: npx wat2wasm kernels.wat -o kernels.wasm
;; (a unit test assembles this text and fails while the two differ).
(module
  (import "env" "memory" (memory 1))

  (func $lo (param $act i32) (result f32)
    (select (f32.const 0) (f32.const -inf) (local.get $act)))

  (func $hi (param $act i32) (result f32)
    (select (f32.const 6) (f32.const inf) (i32.eq (local.get $act) (i32.const 2))))

  ;; y = act(bias + W x): x has `cols` planes of n floats, y has `rows` planes. W is packed as
  ;; `packMatrix` packs it: rows in blocks of four, a block holding its four weights input by input,
  ;; then the rows past the last whole block row by row. A block of four outputs is summed over
  ;; eight pixels at a time in eight registers, so each input vector is read once per block.
  (func (export "matmul")
    (param $x i32) (param $n i32) (param $y i32) (param $w i32) (param $b i32)
    (param $rows i32) (param $cols i32) (param $act i32)
    (local $plane i32) (local $whole i32) (local $co i32) (local $p i32) (local $ci i32)
    (local $xp i32) (local $wp i32) (local $yp i32) (local $wrow i32)
    (local $lo v128) (local $hi v128) (local $los f32) (local $his f32)
    (local $b0 v128) (local $b1 v128) (local $b2 v128) (local $b3 v128)
    (local $a0 v128) (local $a1 v128) (local $a2 v128) (local $a3 v128)
    (local $a4 v128) (local $a5 v128) (local $a6 v128) (local $a7 v128)
    (local $v0 v128) (local $v1 v128) (local $k v128)
    (local $s0 f32) (local $s1 f32) (local $s2 f32) (local $s3 f32) (local $v f32)
    (local.set $los (call $lo (local.get $act)))
    (local.set $his (call $hi (local.get $act)))
    (local.set $lo (f32x4.splat (local.get $los)))
    (local.set $hi (f32x4.splat (local.get $his)))
    (local.set $plane (i32.shl (local.get $n) (i32.const 2)))
    (local.set $whole (i32.and (local.get $rows) (i32.const -4)))
    (local.set $co (i32.const 0))
    (block $blocks_done
      (loop $blocks
        (br_if $blocks_done (i32.ge_u (local.get $co) (local.get $whole)))
        (local.set $wrow (i32.add (local.get $w) (i32.shl (i32.mul (local.get $co) (local.get $cols)) (i32.const 2))))
        (local.set $yp (i32.add (local.get $b) (i32.shl (local.get $co) (i32.const 2))))
        (local.set $b0 (v128.load32_splat (local.get $yp)))
        (local.set $b1 (v128.load32_splat offset=4 (local.get $yp)))
        (local.set $b2 (v128.load32_splat offset=8 (local.get $yp)))
        (local.set $b3 (v128.load32_splat offset=12 (local.get $yp)))
        (local.set $p (i32.const 0))
        ;; Eight pixels at a time.
        (block $eights_done
          (loop $eights
            (br_if $eights_done (i32.gt_u (i32.add (local.get $p) (i32.const 8)) (local.get $n)))
            (local.set $a0 (local.get $b0)) (local.set $a1 (local.get $b0))
            (local.set $a2 (local.get $b1)) (local.set $a3 (local.get $b1))
            (local.set $a4 (local.get $b2)) (local.set $a5 (local.get $b2))
            (local.set $a6 (local.get $b3)) (local.set $a7 (local.get $b3))
            (local.set $xp (i32.add (local.get $x) (i32.shl (local.get $p) (i32.const 2))))
            (local.set $wp (local.get $wrow))
            (local.set $ci (local.get $cols))
            (loop $inputs
              (local.set $v0 (v128.load (local.get $xp)))
              (local.set $v1 (v128.load offset=16 (local.get $xp)))
              (local.set $k (v128.load32_splat (local.get $wp)))
              (local.set $a0 (f32x4.add (local.get $a0) (f32x4.mul (local.get $k) (local.get $v0))))
              (local.set $a1 (f32x4.add (local.get $a1) (f32x4.mul (local.get $k) (local.get $v1))))
              (local.set $k (v128.load32_splat offset=4 (local.get $wp)))
              (local.set $a2 (f32x4.add (local.get $a2) (f32x4.mul (local.get $k) (local.get $v0))))
              (local.set $a3 (f32x4.add (local.get $a3) (f32x4.mul (local.get $k) (local.get $v1))))
              (local.set $k (v128.load32_splat offset=8 (local.get $wp)))
              (local.set $a4 (f32x4.add (local.get $a4) (f32x4.mul (local.get $k) (local.get $v0))))
              (local.set $a5 (f32x4.add (local.get $a5) (f32x4.mul (local.get $k) (local.get $v1))))
              (local.set $k (v128.load32_splat offset=12 (local.get $wp)))
              (local.set $a6 (f32x4.add (local.get $a6) (f32x4.mul (local.get $k) (local.get $v0))))
              (local.set $a7 (f32x4.add (local.get $a7) (f32x4.mul (local.get $k) (local.get $v1))))
              (local.set $xp (i32.add (local.get $xp) (local.get $plane)))
              (local.set $wp (i32.add (local.get $wp) (i32.const 16)))
              (local.set $ci (i32.sub (local.get $ci) (i32.const 1)))
              (br_if $inputs (local.get $ci)))
            (local.set $yp (i32.add (local.get $y) (i32.shl (i32.add (i32.mul (local.get $co) (local.get $n)) (local.get $p)) (i32.const 2))))
            (v128.store (local.get $yp) (f32x4.min (f32x4.max (local.get $a0) (local.get $lo)) (local.get $hi)))
            (v128.store offset=16 (local.get $yp) (f32x4.min (f32x4.max (local.get $a1) (local.get $lo)) (local.get $hi)))
            (local.set $yp (i32.add (local.get $yp) (local.get $plane)))
            (v128.store (local.get $yp) (f32x4.min (f32x4.max (local.get $a2) (local.get $lo)) (local.get $hi)))
            (v128.store offset=16 (local.get $yp) (f32x4.min (f32x4.max (local.get $a3) (local.get $lo)) (local.get $hi)))
            (local.set $yp (i32.add (local.get $yp) (local.get $plane)))
            (v128.store (local.get $yp) (f32x4.min (f32x4.max (local.get $a4) (local.get $lo)) (local.get $hi)))
            (v128.store offset=16 (local.get $yp) (f32x4.min (f32x4.max (local.get $a5) (local.get $lo)) (local.get $hi)))
            (local.set $yp (i32.add (local.get $yp) (local.get $plane)))
            (v128.store (local.get $yp) (f32x4.min (f32x4.max (local.get $a6) (local.get $lo)) (local.get $hi)))
            (v128.store offset=16 (local.get $yp) (f32x4.min (f32x4.max (local.get $a7) (local.get $lo)) (local.get $hi)))
            (local.set $p (i32.add (local.get $p) (i32.const 8)))
            (br $eights)))
        ;; Four more, when at least four are left.
        (if (i32.le_u (i32.add (local.get $p) (i32.const 4)) (local.get $n))
          (then
            (local.set $a0 (local.get $b0))
            (local.set $a2 (local.get $b1))
            (local.set $a4 (local.get $b2))
            (local.set $a6 (local.get $b3))
            (local.set $xp (i32.add (local.get $x) (i32.shl (local.get $p) (i32.const 2))))
            (local.set $wp (local.get $wrow))
            (local.set $ci (local.get $cols))
            (loop $inputs
              (local.set $v0 (v128.load (local.get $xp)))
              (local.set $a0 (f32x4.add (local.get $a0) (f32x4.mul (v128.load32_splat (local.get $wp)) (local.get $v0))))
              (local.set $a2 (f32x4.add (local.get $a2) (f32x4.mul (v128.load32_splat offset=4 (local.get $wp)) (local.get $v0))))
              (local.set $a4 (f32x4.add (local.get $a4) (f32x4.mul (v128.load32_splat offset=8 (local.get $wp)) (local.get $v0))))
              (local.set $a6 (f32x4.add (local.get $a6) (f32x4.mul (v128.load32_splat offset=12 (local.get $wp)) (local.get $v0))))
              (local.set $xp (i32.add (local.get $xp) (local.get $plane)))
              (local.set $wp (i32.add (local.get $wp) (i32.const 16)))
              (local.set $ci (i32.sub (local.get $ci) (i32.const 1)))
              (br_if $inputs (local.get $ci)))
            (local.set $yp (i32.add (local.get $y) (i32.shl (i32.add (i32.mul (local.get $co) (local.get $n)) (local.get $p)) (i32.const 2))))
            (v128.store (local.get $yp) (f32x4.min (f32x4.max (local.get $a0) (local.get $lo)) (local.get $hi)))
            (local.set $yp (i32.add (local.get $yp) (local.get $plane)))
            (v128.store (local.get $yp) (f32x4.min (f32x4.max (local.get $a2) (local.get $lo)) (local.get $hi)))
            (local.set $yp (i32.add (local.get $yp) (local.get $plane)))
            (v128.store (local.get $yp) (f32x4.min (f32x4.max (local.get $a4) (local.get $lo)) (local.get $hi)))
            (local.set $yp (i32.add (local.get $yp) (local.get $plane)))
            (v128.store (local.get $yp) (f32x4.min (f32x4.max (local.get $a6) (local.get $lo)) (local.get $hi)))
            (local.set $p (i32.add (local.get $p) (i32.const 4)))))
        ;; The last one to three pixels, one at a time.
        (block $pixels_done
          (loop $pixels
            (br_if $pixels_done (i32.ge_u (local.get $p) (local.get $n)))
            (local.set $s0 (f32x4.extract_lane 0 (local.get $b0)))
            (local.set $s1 (f32x4.extract_lane 0 (local.get $b1)))
            (local.set $s2 (f32x4.extract_lane 0 (local.get $b2)))
            (local.set $s3 (f32x4.extract_lane 0 (local.get $b3)))
            (local.set $xp (i32.add (local.get $x) (i32.shl (local.get $p) (i32.const 2))))
            (local.set $wp (local.get $wrow))
            (local.set $ci (local.get $cols))
            (loop $inputs
              (local.set $v (f32.load (local.get $xp)))
              (local.set $s0 (f32.add (local.get $s0) (f32.mul (f32.load (local.get $wp)) (local.get $v))))
              (local.set $s1 (f32.add (local.get $s1) (f32.mul (f32.load offset=4 (local.get $wp)) (local.get $v))))
              (local.set $s2 (f32.add (local.get $s2) (f32.mul (f32.load offset=8 (local.get $wp)) (local.get $v))))
              (local.set $s3 (f32.add (local.get $s3) (f32.mul (f32.load offset=12 (local.get $wp)) (local.get $v))))
              (local.set $xp (i32.add (local.get $xp) (local.get $plane)))
              (local.set $wp (i32.add (local.get $wp) (i32.const 16)))
              (local.set $ci (i32.sub (local.get $ci) (i32.const 1)))
              (br_if $inputs (local.get $ci)))
            (local.set $yp (i32.add (local.get $y) (i32.shl (i32.add (i32.mul (local.get $co) (local.get $n)) (local.get $p)) (i32.const 2))))
            (f32.store (local.get $yp) (f32.min (f32.max (local.get $s0) (local.get $los)) (local.get $his)))
            (local.set $yp (i32.add (local.get $yp) (local.get $plane)))
            (f32.store (local.get $yp) (f32.min (f32.max (local.get $s1) (local.get $los)) (local.get $his)))
            (local.set $yp (i32.add (local.get $yp) (local.get $plane)))
            (f32.store (local.get $yp) (f32.min (f32.max (local.get $s2) (local.get $los)) (local.get $his)))
            (local.set $yp (i32.add (local.get $yp) (local.get $plane)))
            (f32.store (local.get $yp) (f32.min (f32.max (local.get $s3) (local.get $los)) (local.get $his)))
            (local.set $p (i32.add (local.get $p) (i32.const 1)))
            (br $pixels)))
        (local.set $co (i32.add (local.get $co) (i32.const 4)))
        (br $blocks)))
    ;; Rows past the last whole block, each over four pixels at a time, then one at a time.
    (local.set $wrow (i32.add (local.get $w) (i32.shl (i32.mul (local.get $whole) (local.get $cols)) (i32.const 2))))
    (block $rows_done
      (loop $rest
        (br_if $rows_done (i32.ge_u (local.get $co) (local.get $rows)))
        (local.set $s0 (f32.load (i32.add (local.get $b) (i32.shl (local.get $co) (i32.const 2)))))
        (local.set $b0 (f32x4.splat (local.get $s0)))
        (local.set $p (i32.const 0))
        (block $pixels_done
          (loop $pixels
            (br_if $pixels_done (i32.ge_u (local.get $p) (local.get $n)))
            (local.set $xp (i32.add (local.get $x) (i32.shl (local.get $p) (i32.const 2))))
            (local.set $wp (local.get $wrow))
            (local.set $ci (local.get $cols))
            (local.set $yp (i32.add (local.get $y) (i32.shl (i32.add (i32.mul (local.get $co) (local.get $n)) (local.get $p)) (i32.const 2))))
            (if (i32.le_u (i32.add (local.get $p) (i32.const 4)) (local.get $n))
              (then
                (local.set $a0 (local.get $b0))
                (loop $inputs
                  (local.set $a0 (f32x4.add (local.get $a0) (f32x4.mul (v128.load32_splat (local.get $wp)) (v128.load (local.get $xp)))))
                  (local.set $xp (i32.add (local.get $xp) (local.get $plane)))
                  (local.set $wp (i32.add (local.get $wp) (i32.const 4)))
                  (local.set $ci (i32.sub (local.get $ci) (i32.const 1)))
                  (br_if $inputs (local.get $ci)))
                (v128.store (local.get $yp) (f32x4.min (f32x4.max (local.get $a0) (local.get $lo)) (local.get $hi)))
                (local.set $p (i32.add (local.get $p) (i32.const 4))))
              (else
                (local.set $s1 (local.get $s0))
                (loop $inputs
                  (local.set $s1 (f32.add (local.get $s1) (f32.mul (f32.load (local.get $wp)) (f32.load (local.get $xp)))))
                  (local.set $xp (i32.add (local.get $xp) (local.get $plane)))
                  (local.set $wp (i32.add (local.get $wp) (i32.const 4)))
                  (local.set $ci (i32.sub (local.get $ci) (i32.const 1)))
                  (br_if $inputs (local.get $ci)))
                (f32.store (local.get $yp) (f32.min (f32.max (local.get $s1) (local.get $los)) (local.get $his)))
                (local.set $p (i32.add (local.get $p) (i32.const 1)))))
            (br $pixels)))
        (local.set $wrow (i32.add (local.get $wrow) (i32.shl (local.get $cols) (i32.const 2))))
        (local.set $co (i32.add (local.get $co) (i32.const 1)))
        (br $rest))))

  ;; out = act(bias + each channel correlated with its own 3 x 3 kernel), weights as [c][1][3][3],
  ;; zero padding, a tap row outside the picture read from $zero (zeros at least a row and eight
  ;; floats long); or, with $sum set, one output plane: act(bias + the sum of all the channels'
  ;; correlations), a convolution's output with its weights as [cin][3][3]; it is then read back
  ;; after the first channel, and clamped only after the last. The columns whose taps all lie
  ;; inside are summed four at a time (a stride of 2 takes the even lanes of eight loaded floats, so
  ;; up to a float past the row's last tap is read and dropped), the last four of them again where
  ;; they do not fill a four (not when summing, which would add them twice); the other columns one
  ;; at a time with each tap checked.
  (func (export "conv3")
    (param $in i32) (param $H i32) (param $W i32) (param $out i32) (param $OH i32) (param $OW i32)
    (param $w i32) (param $b i32) (param $channels i32)
    (param $stride i32) (param $pad i32) (param $d i32) (param $act i32) (param $sum i32) (param $zero i32)
    (local $simd_end i32) (local $last i32) (local $fresh i32) (local $lo v128) (local $hi v128) (local $los f32) (local $his f32)
    (local $c i32) (local $oy i32) (local $ox i32) (local $iy i32) (local $inner0 i32) (local $inner1 i32) (local $fours i32)
    (local $plane i32) (local $wc i32) (local $bias f32)
    (local $r0 i32) (local $r1 i32) (local $r2 i32) (local $y0 i32) (local $y1 i32) (local $y2 i32)
    (local $k00 v128) (local $k01 v128) (local $k02 v128) (local $k10 v128) (local $k11 v128)
    (local $k12 v128) (local $k20 v128) (local $k21 v128) (local $k22 v128)
    (local $acc v128) (local $acc1 v128) (local $acc2 v128) (local $o i32) (local $a i32) (local $ix i32) (local $db i32) (local $total f32)
    (local.set $db (i32.shl (local.get $d) (i32.const 2)))
    ;; Output columns whose three taps all lie inside the row, as in correlate3.
    (local.set $inner0 (i32.div_u (i32.sub (i32.add (local.get $pad) (local.get $stride)) (i32.const 1)) (local.get $stride)))
    (if (i32.gt_s (local.get $inner0) (local.get $OW)) (then (local.set $inner0 (local.get $OW))))
    (local.set $ix (i32.add (i32.sub (i32.sub (local.get $W) (i32.const 1)) (i32.shl (local.get $d) (i32.const 1))) (local.get $pad)))
    (local.set $inner1
      (select
        (i32.add (i32.div_s (local.get $ix) (local.get $stride)) (i32.const 1))
        (i32.const 0)
        (i32.ge_s (local.get $ix) (i32.const 0))))
    (if (i32.gt_s (local.get $inner1) (local.get $OW)) (then (local.set $inner1 (local.get $OW))))
    (if (i32.lt_s (local.get $inner1) (local.get $inner0)) (then (local.set $inner1 (local.get $inner0))))
    (local.set $fours (i32.add (local.get $inner0) (i32.and (i32.sub (local.get $inner1) (local.get $inner0)) (i32.const -4))))
    (local.set $last (i32.sub (local.get $inner1) (i32.const 4)))
    (local.set $simd_end
      (select (local.get $inner1) (local.get $fours)
        (i32.and (i32.eqz (local.get $sum)) (i32.ge_s (local.get $last) (local.get $inner0)))))
    (local.set $c (i32.const 0))
    (block $channels_done
      (loop $channel
        (br_if $channels_done (i32.ge_u (local.get $c) (local.get $channels)))
        (local.set $plane (i32.add (local.get $in) (i32.shl (i32.mul (local.get $c) (i32.mul (local.get $H) (local.get $W))) (i32.const 2))))
        (local.set $wc (i32.add (local.get $w) (i32.mul (local.get $c) (i32.const 36))))
        (local.set $bias (f32.load (i32.add (local.get $b) (i32.shl (select (i32.const 0) (local.get $c) (local.get $sum)) (i32.const 2)))))
        (local.set $fresh (i32.or (i32.eqz (local.get $sum)) (i32.eqz (local.get $c))))
        (if (i32.and (local.get $sum) (i32.ne (local.get $c) (i32.sub (local.get $channels) (i32.const 1))))
          (then
            (local.set $los (f32.const -inf))
            (local.set $his (f32.const inf)))
          (else
            (local.set $los (call $lo (local.get $act)))
            (local.set $his (call $hi (local.get $act)))))
        (local.set $lo (f32x4.splat (local.get $los)))
        (local.set $hi (f32x4.splat (local.get $his)))
        (local.set $k00 (v128.load32_splat (local.get $wc)))
        (local.set $k01 (v128.load32_splat offset=4 (local.get $wc)))
        (local.set $k02 (v128.load32_splat offset=8 (local.get $wc)))
        (local.set $k10 (v128.load32_splat offset=12 (local.get $wc)))
        (local.set $k11 (v128.load32_splat offset=16 (local.get $wc)))
        (local.set $k12 (v128.load32_splat offset=20 (local.get $wc)))
        (local.set $k20 (v128.load32_splat offset=24 (local.get $wc)))
        (local.set $k21 (v128.load32_splat offset=28 (local.get $wc)))
        (local.set $k22 (v128.load32_splat offset=32 (local.get $wc)))
        (local.set $oy (i32.const 0))
        (block $rows_done
          (loop $row
            (br_if $rows_done (i32.ge_u (local.get $oy) (local.get $OH)))
            (local.set $iy (i32.sub (i32.mul (local.get $oy) (local.get $stride)) (local.get $pad)))
            (local.set $y0 (i32.and (i32.ge_s (local.get $iy) (i32.const 0)) (i32.lt_s (local.get $iy) (local.get $H))))
            (local.set $iy (i32.add (local.get $iy) (local.get $d)))
            (local.set $y1 (i32.and (i32.ge_s (local.get $iy) (i32.const 0)) (i32.lt_s (local.get $iy) (local.get $H))))
            (local.set $iy (i32.add (local.get $iy) (local.get $d)))
            (local.set $y2 (i32.and (i32.ge_s (local.get $iy) (i32.const 0)) (i32.lt_s (local.get $iy) (local.get $H))))
            ;; Row starts shifted left by the padding, so that output column ox's first tap is at ox * stride.
            (local.set $r2 (i32.shl (i32.sub (i32.mul (local.get $iy) (local.get $W)) (local.get $pad)) (i32.const 2)))
            (local.set $r2 (select (i32.add (local.get $plane) (local.get $r2)) (i32.sub (local.get $zero) (i32.shl (local.get $pad) (i32.const 2))) (local.get $y2)))
            (local.set $iy (i32.sub (local.get $iy) (local.get $d)))
            (local.set $r1 (i32.shl (i32.sub (i32.mul (local.get $iy) (local.get $W)) (local.get $pad)) (i32.const 2)))
            (local.set $r1 (select (i32.add (local.get $plane) (local.get $r1)) (i32.sub (local.get $zero) (i32.shl (local.get $pad) (i32.const 2))) (local.get $y1)))
            (local.set $iy (i32.sub (local.get $iy) (local.get $d)))
            (local.set $r0 (i32.shl (i32.sub (i32.mul (local.get $iy) (local.get $W)) (local.get $pad)) (i32.const 2)))
            (local.set $r0 (select (i32.add (local.get $plane) (local.get $r0)) (i32.sub (local.get $zero) (i32.shl (local.get $pad) (i32.const 2))) (local.get $y0)))
            (local.set $o (i32.add (local.get $out) (i32.shl (i32.mul (i32.add (i32.mul (select (i32.const 0) (local.get $c) (local.get $sum)) (local.get $OH)) (local.get $oy)) (local.get $OW)) (i32.const 2))))
            ;; Inner columns, four at a time.
            (local.set $ox (local.get $inner0))
            (local.set $a (i32.shl (i32.mul (local.get $ox) (local.get $stride)) (i32.const 2)))
            (if (i32.eq (local.get $stride) (i32.const 1))
              (then
                (block $fours_done
                  (loop $four
                    (br_if $fours_done (i32.ge_s (local.get $ox) (local.get $simd_end)))
                    (local.set $acc (select (f32x4.splat (local.get $bias)) (v128.load (i32.add (local.get $o) (i32.shl (local.get $ox) (i32.const 2)))) (local.get $fresh)))
                    (local.set $ix (i32.add (local.get $r0) (local.get $a)))
                    (local.set $acc (f32x4.add (local.get $acc) (f32x4.mul (local.get $k00) (v128.load (local.get $ix)))))
                    (local.set $ix (i32.add (local.get $ix) (local.get $db)))
                    (local.set $acc (f32x4.add (local.get $acc) (f32x4.mul (local.get $k01) (v128.load (local.get $ix)))))
                    (local.set $ix (i32.add (local.get $ix) (local.get $db)))
                    (local.set $acc (f32x4.add (local.get $acc) (f32x4.mul (local.get $k02) (v128.load (local.get $ix)))))
                    (local.set $ix (i32.add (local.get $r1) (local.get $a)))
                    (local.set $acc1 (f32x4.mul (local.get $k10) (v128.load (local.get $ix))))
                    (local.set $ix (i32.add (local.get $ix) (local.get $db)))
                    (local.set $acc1 (f32x4.add (local.get $acc1) (f32x4.mul (local.get $k11) (v128.load (local.get $ix)))))
                    (local.set $ix (i32.add (local.get $ix) (local.get $db)))
                    (local.set $acc1 (f32x4.add (local.get $acc1) (f32x4.mul (local.get $k12) (v128.load (local.get $ix)))))
                    (local.set $ix (i32.add (local.get $r2) (local.get $a)))
                    (local.set $acc2 (f32x4.mul (local.get $k20) (v128.load (local.get $ix))))
                    (local.set $ix (i32.add (local.get $ix) (local.get $db)))
                    (local.set $acc2 (f32x4.add (local.get $acc2) (f32x4.mul (local.get $k21) (v128.load (local.get $ix)))))
                    (local.set $ix (i32.add (local.get $ix) (local.get $db)))
                    (local.set $acc2 (f32x4.add (local.get $acc2) (f32x4.mul (local.get $k22) (v128.load (local.get $ix)))))
                    (v128.store (i32.add (local.get $o) (i32.shl (local.get $ox) (i32.const 2)))
                      (f32x4.min (f32x4.max (f32x4.add (f32x4.add (local.get $acc) (local.get $acc1)) (local.get $acc2)) (local.get $lo)) (local.get $hi)))
                    (local.set $ox (i32.add (local.get $ox) (i32.const 4)))
                    (if (i32.and (i32.gt_s (local.get $ox) (local.get $last)) (i32.lt_s (local.get $ox) (local.get $simd_end)))
                      (then (local.set $ox (local.get $last))))
                    (local.set $a (i32.shl (i32.mul (local.get $ox) (local.get $stride)) (i32.const 2)))
                    (br $four))))
              (else
                (block $fours_done
                  (loop $four
                    (br_if $fours_done (i32.ge_s (local.get $ox) (local.get $simd_end)))
                    (local.set $acc (select (f32x4.splat (local.get $bias)) (v128.load (i32.add (local.get $o) (i32.shl (local.get $ox) (i32.const 2)))) (local.get $fresh)))
                    (local.set $ix (i32.add (local.get $r0) (local.get $a)))
                    (local.set $acc (f32x4.add (local.get $acc) (f32x4.mul (local.get $k00) (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27 (v128.load (local.get $ix)) (v128.load offset=16 (local.get $ix))))))
                    (local.set $ix (i32.add (local.get $ix) (local.get $db)))
                    (local.set $acc (f32x4.add (local.get $acc) (f32x4.mul (local.get $k01) (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27 (v128.load (local.get $ix)) (v128.load offset=16 (local.get $ix))))))
                    (local.set $ix (i32.add (local.get $ix) (local.get $db)))
                    (local.set $acc (f32x4.add (local.get $acc) (f32x4.mul (local.get $k02) (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27 (v128.load (local.get $ix)) (v128.load offset=16 (local.get $ix))))))
                    (local.set $ix (i32.add (local.get $r1) (local.get $a)))
                    (local.set $acc1 (f32x4.mul (local.get $k10) (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27 (v128.load (local.get $ix)) (v128.load offset=16 (local.get $ix)))))
                    (local.set $ix (i32.add (local.get $ix) (local.get $db)))
                    (local.set $acc1 (f32x4.add (local.get $acc1) (f32x4.mul (local.get $k11) (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27 (v128.load (local.get $ix)) (v128.load offset=16 (local.get $ix))))))
                    (local.set $ix (i32.add (local.get $ix) (local.get $db)))
                    (local.set $acc1 (f32x4.add (local.get $acc1) (f32x4.mul (local.get $k12) (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27 (v128.load (local.get $ix)) (v128.load offset=16 (local.get $ix))))))
                    (local.set $ix (i32.add (local.get $r2) (local.get $a)))
                    (local.set $acc2 (f32x4.mul (local.get $k20) (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27 (v128.load (local.get $ix)) (v128.load offset=16 (local.get $ix)))))
                    (local.set $ix (i32.add (local.get $ix) (local.get $db)))
                    (local.set $acc2 (f32x4.add (local.get $acc2) (f32x4.mul (local.get $k21) (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27 (v128.load (local.get $ix)) (v128.load offset=16 (local.get $ix))))))
                    (local.set $ix (i32.add (local.get $ix) (local.get $db)))
                    (local.set $acc2 (f32x4.add (local.get $acc2) (f32x4.mul (local.get $k22) (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27 (v128.load (local.get $ix)) (v128.load offset=16 (local.get $ix))))))
                    (v128.store (i32.add (local.get $o) (i32.shl (local.get $ox) (i32.const 2)))
                      (f32x4.min (f32x4.max (f32x4.add (f32x4.add (local.get $acc) (local.get $acc1)) (local.get $acc2)) (local.get $lo)) (local.get $hi)))
                    (local.set $ox (i32.add (local.get $ox) (i32.const 4)))
                    (if (i32.and (i32.gt_s (local.get $ox) (local.get $last)) (i32.lt_s (local.get $ox) (local.get $simd_end)))
                      (then (local.set $ox (local.get $last))))
                    (local.set $a (i32.shl (i32.mul (local.get $ox) (local.get $stride)) (i32.const 2)))
                    (br $four)))))
            ;; The other columns one at a time, each tap column checked.
            (local.set $ox (i32.const 0))
            (block $cols_done
              (loop $col
                (if (i32.eq (local.get $ox) (local.get $inner0)) (then (local.set $ox (local.get $simd_end))))
                (br_if $cols_done (i32.ge_u (local.get $ox) (local.get $OW)))
                (local.set $a (i32.mul (local.get $ox) (local.get $stride)))
                (local.set $total (select (local.get $bias) (f32.load (i32.add (local.get $o) (i32.shl (local.get $ox) (i32.const 2)))) (local.get $fresh)))
                (local.set $ix (i32.sub (local.get $a) (local.get $pad)))
                (if (i32.and (i32.ge_s (local.get $ix) (i32.const 0)) (i32.lt_s (local.get $ix) (local.get $W)))
                  (then (local.set $total (f32.add (local.get $total) (call $column
                    (i32.shl (local.get $a) (i32.const 2)) (local.get $r0) (local.get $r1) (local.get $r2)
                    (local.get $k00) (local.get $k10) (local.get $k20))))))
                (local.set $ix (i32.add (local.get $ix) (local.get $d)))
                (if (i32.and (i32.ge_s (local.get $ix) (i32.const 0)) (i32.lt_s (local.get $ix) (local.get $W)))
                  (then (local.set $total (f32.add (local.get $total) (call $column
                    (i32.shl (i32.add (local.get $a) (local.get $d)) (i32.const 2)) (local.get $r0) (local.get $r1) (local.get $r2)
                    (local.get $k01) (local.get $k11) (local.get $k21))))))
                (local.set $ix (i32.add (local.get $ix) (local.get $d)))
                (if (i32.and (i32.ge_s (local.get $ix) (i32.const 0)) (i32.lt_s (local.get $ix) (local.get $W)))
                  (then (local.set $total (f32.add (local.get $total) (call $column
                    (i32.shl (i32.add (local.get $a) (i32.shl (local.get $d) (i32.const 1))) (i32.const 2)) (local.get $r0) (local.get $r1) (local.get $r2)
                    (local.get $k02) (local.get $k12) (local.get $k22))))))
                (f32.store (i32.add (local.get $o) (i32.shl (local.get $ox) (i32.const 2)))
                  (f32.min (f32.max (local.get $total) (local.get $los)) (local.get $his)))
                (local.set $ox (i32.add (local.get $ox) (i32.const 1)))
                (br $col)))
            (local.set $oy (i32.add (local.get $oy) (i32.const 1)))
            (br $row)))
        (local.set $c (i32.add (local.get $c) (i32.const 1)))
        (br $channel))))


  ;; out = act(a + b) over n floats.
  (func (export "add") (param $a i32) (param $b i32) (param $out i32) (param $n i32) (param $act i32)
    (local $lo v128) (local $hi v128) (local $los f32) (local $his f32) (local $end i32) (local $fours i32)
    (local.set $los (call $lo (local.get $act)))
    (local.set $his (call $hi (local.get $act)))
    (local.set $lo (f32x4.splat (local.get $los)))
    (local.set $hi (f32x4.splat (local.get $his)))
    (local.set $end (i32.add (local.get $out) (i32.shl (local.get $n) (i32.const 2))))
    (local.set $fours (i32.add (local.get $out) (i32.shl (i32.and (local.get $n) (i32.const -4)) (i32.const 2))))
    (block $fours_done
      (loop $four
        (br_if $fours_done (i32.ge_u (local.get $out) (local.get $fours)))
        (v128.store (local.get $out)
          (f32x4.min (f32x4.max (f32x4.add (v128.load (local.get $a)) (v128.load (local.get $b))) (local.get $lo)) (local.get $hi)))
        (local.set $a (i32.add (local.get $a) (i32.const 16)))
        (local.set $b (i32.add (local.get $b) (i32.const 16)))
        (local.set $out (i32.add (local.get $out) (i32.const 16)))
        (br $four)))
    (block $done
      (loop $one
        (br_if $done (i32.ge_u (local.get $out) (local.get $end)))
        (f32.store (local.get $out)
          (f32.min (f32.max (f32.add (f32.load (local.get $a)) (f32.load (local.get $b))) (local.get $los)) (local.get $his)))
        (local.set $a (i32.add (local.get $a) (i32.const 4)))
        (local.set $b (i32.add (local.get $b) (i32.const 4)))
        (local.set $out (i32.add (local.get $out) (i32.const 4)))
        (br $one))))

  ;; Each plane doubled in size, bilinear, placing samples as PyTorch's interpolate does without
  ;; aligned corners (as `upsample2` in kernels.ts): an output row blends two input rows by 0 (the
  ;; first), 3/4 or 1/4, and an output column two input columns alike. The columns are blended four
  ;; input columns at a time, their eight outputs interleaved from the even and the odd ones.
  (func (export "upsample2")
    (param $src i32) (param $channels i32) (param $H i32) (param $W i32) (param $dst i32)
    (local $c i32) (local $oy i32) (local $j i32) (local $i i32) (local $plane i32) (local $r0 i32) (local $r1 i32)
    (local $fy f32) (local $fyv v128) (local $o i32) (local $at i32)
    (local $a v128) (local $b v128) (local $m v128) (local $even v128) (local $odd v128)
    (local.set $c (i32.const 0))
    (local.set $o (local.get $dst))
    (block $channels_done
      (loop $channel
        (br_if $channels_done (i32.ge_u (local.get $c) (local.get $channels)))
        (local.set $plane (i32.add (local.get $src) (i32.shl (i32.mul (local.get $c) (i32.mul (local.get $H) (local.get $W))) (i32.const 2))))
        (local.set $oy (i32.const 0))
        (block $rows_done
          (loop $row
            (br_if $rows_done (i32.ge_u (local.get $oy) (i32.shl (local.get $H) (i32.const 1))))
            (local.set $j (i32.shr_u (local.get $oy) (i32.const 1)))
            (if (i32.and (local.get $oy) (i32.const 1))
              (then
                (local.set $r0 (local.get $j))
                (local.set $r1 (select (i32.add (local.get $j) (i32.const 1)) (local.get $j) (i32.lt_s (i32.add (local.get $j) (i32.const 1)) (local.get $H))))
                (local.set $fy (f32.const 0.25)))
              (else
                (if (local.get $j)
                  (then
                    (local.set $r0 (i32.sub (local.get $j) (i32.const 1)))
                    (local.set $r1 (local.get $j))
                    (local.set $fy (f32.const 0.75)))
                  (else
                    (local.set $r0 (i32.const 0))
                    (local.set $r1 (i32.const 0))
                    (local.set $fy (f32.const 0))))))
            (local.set $r0 (i32.add (local.get $plane) (i32.shl (i32.mul (local.get $r0) (local.get $W)) (i32.const 2))))
            (local.set $r1 (i32.add (local.get $plane) (i32.shl (i32.mul (local.get $r1) (local.get $W)) (i32.const 2))))
            (local.set $fyv (f32x4.splat (local.get $fy)))
            ;; Input column 0 gives output columns 0 and 1, one at a time.
            (call $columns (local.get $r0) (local.get $r1) (local.get $fy) (local.get $o) (i32.const 0) (i32.const 1) (local.get $W))
            (local.set $i (i32.const 1))
            (block $fours_done
              (loop $four
                (br_if $fours_done (i32.gt_s (i32.add (local.get $i) (i32.const 5)) (local.get $W)))
                (local.set $at (i32.shl (i32.sub (local.get $i) (i32.const 1)) (i32.const 2)))
                ;; a, b, m: the rows blended at columns i - 1, i and i + 1, four of each.
                (local.set $a (v128.load (i32.add (local.get $r0) (local.get $at))))
                (local.set $a (f32x4.add (local.get $a) (f32x4.mul (f32x4.sub (v128.load (i32.add (local.get $r1) (local.get $at))) (local.get $a)) (local.get $fyv))))
                (local.set $b (v128.load offset=4 (i32.add (local.get $r0) (local.get $at))))
                (local.set $b (f32x4.add (local.get $b) (f32x4.mul (f32x4.sub (v128.load offset=4 (i32.add (local.get $r1) (local.get $at))) (local.get $b)) (local.get $fyv))))
                (local.set $m (v128.load offset=8 (i32.add (local.get $r0) (local.get $at))))
                (local.set $m (f32x4.add (local.get $m) (f32x4.mul (f32x4.sub (v128.load offset=8 (i32.add (local.get $r1) (local.get $at))) (local.get $m)) (local.get $fyv))))
                (local.set $even (f32x4.add (local.get $a) (f32x4.mul (f32x4.sub (local.get $b) (local.get $a)) (v128.const f32x4 0.75 0.75 0.75 0.75))))
                (local.set $odd (f32x4.add (local.get $b) (f32x4.mul (f32x4.sub (local.get $m) (local.get $b)) (v128.const f32x4 0.25 0.25 0.25 0.25))))
                (local.set $at (i32.add (local.get $o) (i32.shl (local.get $i) (i32.const 3))))
                (v128.store (local.get $at) (i8x16.shuffle 0 1 2 3 16 17 18 19 4 5 6 7 20 21 22 23 (local.get $even) (local.get $odd)))
                (v128.store offset=16 (local.get $at) (i8x16.shuffle 8 9 10 11 24 25 26 27 12 13 14 15 28 29 30 31 (local.get $even) (local.get $odd)))
                (local.set $i (i32.add (local.get $i) (i32.const 4)))
                (br $four)))
            (call $columns (local.get $r0) (local.get $r1) (local.get $fy) (local.get $o) (local.get $i) (local.get $W) (local.get $W))
            (local.set $o (i32.add (local.get $o) (i32.shl (local.get $W) (i32.const 3))))
            (local.set $oy (i32.add (local.get $oy) (i32.const 1)))
            (br $row)))
        (local.set $c (i32.add (local.get $c) (i32.const 1)))
        (br $channel))))

  ;; Output columns 2i and 2i + 1 of one upsampled row, for input columns i from `from` up to
  ;; `to` one at a time (as the upsample2 kernel above blends them four at a time).
  (func $columns (param $r0 i32) (param $r1 i32) (param $fy f32) (param $o i32) (param $from i32) (param $to i32) (param $W i32)
    (local $i i32) (local $vp f32) (local $vi f32) (local $vn f32)
    (local.set $i (local.get $from))
    (block $done
      (loop $column
        (br_if $done (i32.ge_s (local.get $i) (local.get $to)))
        (local.set $vi (call $blend (local.get $r0) (local.get $r1) (local.get $i) (local.get $fy)))
        (local.set $vp (local.get $vi))
        (if (local.get $i) (then (local.set $vp (call $blend (local.get $r0) (local.get $r1) (i32.sub (local.get $i) (i32.const 1)) (local.get $fy)))))
        (local.set $vn (local.get $vi))
        (if (i32.lt_s (i32.add (local.get $i) (i32.const 1)) (local.get $W))
          (then (local.set $vn (call $blend (local.get $r0) (local.get $r1) (i32.add (local.get $i) (i32.const 1)) (local.get $fy)))))
        (f32.store (i32.add (local.get $o) (i32.shl (local.get $i) (i32.const 3)))
          (select
            (f32.add (local.get $vp) (f32.mul (f32.sub (local.get $vi) (local.get $vp)) (f32.const 0.75)))
            (local.get $vi)
            (local.get $i)))
        (f32.store offset=4 (i32.add (local.get $o) (i32.shl (local.get $i) (i32.const 3)))
          (f32.add (local.get $vi) (f32.mul (f32.sub (local.get $vn) (local.get $vi)) (f32.const 0.25))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $column))))

  ;; Two rows' values at column i blended by fy.
  (func $blend (param $r0 i32) (param $r1 i32) (param $i i32) (param $fy f32) (result f32)
    (local $v f32)
    (local.set $v (f32.load (i32.add (local.get $r0) (i32.shl (local.get $i) (i32.const 2)))))
    (f32.add (local.get $v) (f32.mul (f32.sub (f32.load (i32.add (local.get $r1) (i32.shl (local.get $i) (i32.const 2)))) (local.get $v)) (local.get $fy))))

  ;; The input laid out for a convolution as one matrix product, as `unfold` in kernels.ts does:
  ;; row (ci, ky, kx) holds, for every output pixel, the input value that tap reads (0 in the
  ;; padding). The columns that read inside the row are copied four at a time (a stride of 2 takes
  ;; the even lanes of eight floats, up to a float past the row's last tap read and dropped).
  (func (export "unfold")
    (param $in i32) (param $channels i32) (param $H i32) (param $W i32) (param $cols i32) (param $OH i32) (param $OW i32)
    (param $k i32) (param $stride i32) (param $pad i32) (param $d i32)
    (local $ci i32) (local $ky i32) (local $kx i32) (local $dx i32) (local $dy i32) (local $oy i32) (local $iy i32)
    (local $ox i32) (local $ox0 i32) (local $ox1 i32) (local $fours i32) (local $o i32) (local $at i32) (local $plane i32)
    (local.set $o (local.get $cols))
    (local.set $ci (i32.const 0))
    (loop $channel
      (local.set $plane (i32.add (local.get $in) (i32.shl (i32.mul (local.get $ci) (i32.mul (local.get $H) (local.get $W))) (i32.const 2))))
      (local.set $ky (i32.const 0))
      (loop $tap_row
        (local.set $dy (i32.sub (i32.mul (local.get $ky) (local.get $d)) (local.get $pad)))
        (local.set $kx (i32.const 0))
        (loop $tap
          (local.set $dx (i32.sub (i32.mul (local.get $kx) (local.get $d)) (local.get $pad)))
          ;; Output columns whose tap lands inside the row: 0 <= ox * stride + dx < W.
          (local.set $ox0
            (select (i32.const 0)
              (i32.div_u (i32.add (i32.sub (i32.const 0) (local.get $dx)) (i32.sub (local.get $stride) (i32.const 1))) (local.get $stride))
              (i32.ge_s (local.get $dx) (i32.const 0))))
          (if (i32.gt_s (local.get $ox0) (local.get $OW)) (then (local.set $ox0 (local.get $OW))))
          (local.set $ox1 (i32.sub (i32.sub (local.get $W) (i32.const 1)) (local.get $dx)))
          (local.set $ox1
            (select (i32.add (i32.div_u (local.get $ox1) (local.get $stride)) (i32.const 1)) (i32.const 0)
              (i32.ge_s (local.get $ox1) (i32.const 0))))
          (if (i32.gt_s (local.get $ox1) (local.get $OW)) (then (local.set $ox1 (local.get $OW))))
          (if (i32.lt_s (local.get $ox1) (local.get $ox0)) (then (local.set $ox1 (local.get $ox0))))
          (local.set $fours (i32.add (local.get $ox0) (i32.and (i32.sub (local.get $ox1) (local.get $ox0)) (i32.const -4))))
          (local.set $oy (i32.const 0))
          (loop $row
            (local.set $iy (i32.add (i32.mul (local.get $oy) (local.get $stride)) (local.get $dy)))
            (if (i32.and (i32.ge_s (local.get $iy) (i32.const 0)) (i32.lt_s (local.get $iy) (local.get $H)))
              (then
                (local.set $at (i32.add (local.get $plane) (i32.shl (i32.add (i32.mul (local.get $iy) (local.get $W)) (local.get $dx)) (i32.const 2))))
                (memory.fill (local.get $o) (i32.const 0) (i32.shl (local.get $ox0) (i32.const 2)))
                (local.set $ox (local.get $ox0))
                (if (i32.eq (local.get $stride) (i32.const 1))
                  (then
                    (block $fours_done
                      (loop $four
                        (br_if $fours_done (i32.ge_s (local.get $ox) (local.get $fours)))
                        (v128.store (i32.add (local.get $o) (i32.shl (local.get $ox) (i32.const 2)))
                          (v128.load (i32.add (local.get $at) (i32.shl (local.get $ox) (i32.const 2)))))
                        (local.set $ox (i32.add (local.get $ox) (i32.const 4)))
                        (br $four))))
                  (else
                    (block $fours_done
                      (loop $four
                        (br_if $fours_done (i32.ge_s (local.get $ox) (local.get $fours)))
                        (v128.store (i32.add (local.get $o) (i32.shl (local.get $ox) (i32.const 2)))
                          (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27
                            (v128.load (i32.add (local.get $at) (i32.shl (i32.mul (local.get $ox) (local.get $stride)) (i32.const 2))))
                            (v128.load offset=16 (i32.add (local.get $at) (i32.shl (i32.mul (local.get $ox) (local.get $stride)) (i32.const 2))))))
                        (local.set $ox (i32.add (local.get $ox) (i32.const 4)))
                        (br $four)))))
                (block $ones_done
                  (loop $one
                    (br_if $ones_done (i32.ge_s (local.get $ox) (local.get $ox1)))
                    (f32.store (i32.add (local.get $o) (i32.shl (local.get $ox) (i32.const 2)))
                      (f32.load (i32.add (local.get $at) (i32.shl (i32.mul (local.get $ox) (local.get $stride)) (i32.const 2)))))
                    (local.set $ox (i32.add (local.get $ox) (i32.const 1)))
                    (br $one)))
                (memory.fill (i32.add (local.get $o) (i32.shl (local.get $ox1) (i32.const 2))) (i32.const 0)
                  (i32.shl (i32.sub (local.get $OW) (local.get $ox1)) (i32.const 2))))
              (else
                (memory.fill (local.get $o) (i32.const 0) (i32.shl (local.get $OW) (i32.const 2)))))
            (local.set $o (i32.add (local.get $o) (i32.shl (local.get $OW) (i32.const 2))))
            (local.set $oy (i32.add (local.get $oy) (i32.const 1)))
            (br_if $row (i32.lt_u (local.get $oy) (local.get $OH))))
          (local.set $kx (i32.add (local.get $kx) (i32.const 1)))
          (br_if $tap (i32.lt_u (local.get $kx) (local.get $k))))
        (local.set $ky (i32.add (local.get $ky) (i32.const 1)))
        (br_if $tap_row (i32.lt_u (local.get $ky) (local.get $k))))
      (local.set $ci (i32.add (local.get $ci) (i32.const 1)))
      (br_if $channel (i32.lt_u (local.get $ci) (local.get $channels)))))

  ;; One tap column of a 3 x 3 kernel: the three rows' values at byte offset `at`, weighted.
  (func $column (param $at i32) (param $r0 i32) (param $r1 i32) (param $r2 i32)
    (param $k0 v128) (param $k1 v128) (param $k2 v128) (result f32)
    (f32.add
      (f32.add
        (f32.mul (f32x4.extract_lane 0 (local.get $k0)) (f32.load (i32.add (local.get $r0) (local.get $at))))
        (f32.mul (f32x4.extract_lane 0 (local.get $k1)) (f32.load (i32.add (local.get $r1) (local.get $at)))))
      (f32.mul (f32x4.extract_lane 0 (local.get $k2)) (f32.load (i32.add (local.get $r2) (local.get $at))))))

;; ---- A picture scaled down for a network's input, by area averaging (as `NetworkInput` in
;; network-input.ts does it): the picture's RGBA bytes are summed down the rows that fall wholly in an
;; input row as 16-bit lanes (a pixel takes eight bytes), each such sum and each row cut by an input
;; row's edge is averaged across into the input's columns, and the results are weighed into the input
;; row (four floats a pixel, RGBA). Column taps are laid out as `axisTaps` makes them: for column x,
;; taps first[x] .. first[x + 1] - 1, their pixels in a run and the inner ones of equal weight.

  ;; dst = [dst +] the n pixels at src, a byte to a 16-bit lane. Four pixels a step: up to three
  ;; pixels past the row's end are read and written, into slack the caller leaves.
  (func (export "widen") (param $src i32) (param $dst i32) (param $n i32) (param $add i32)
    (local $end i32) (local $v v128)
    (local.set $end (i32.add (local.get $src) (i32.shl (local.get $n) (i32.const 2))))
    (if (local.get $add)
      (then
        (block $done
          (loop $four
            (br_if $done (i32.ge_u (local.get $src) (local.get $end)))
            (local.set $v (v128.load (local.get $src)))
            (v128.store (local.get $dst) (i16x8.add (v128.load (local.get $dst)) (i16x8.extend_low_i8x16_u (local.get $v))))
            (v128.store offset=16 (local.get $dst) (i16x8.add (v128.load offset=16 (local.get $dst)) (i16x8.extend_high_i8x16_u (local.get $v))))
            (local.set $src (i32.add (local.get $src) (i32.const 16)))
            (local.set $dst (i32.add (local.get $dst) (i32.const 32)))
            (br $four))))
      (else
        (block $done
          (loop $four
            (br_if $done (i32.ge_u (local.get $src) (local.get $end)))
            (local.set $v (v128.load (local.get $src)))
            (v128.store (local.get $dst) (i16x8.extend_low_i8x16_u (local.get $v)))
            (v128.store offset=16 (local.get $dst) (i16x8.extend_high_i8x16_u (local.get $v)))
            (local.set $src (i32.add (local.get $src) (i32.const 16)))
            (local.set $dst (i32.add (local.get $dst) (i32.const 32)))
            (br $four))))))

  ;; One widened pixel (four 16-bit lanes at p) as four floats.
  (func $widePixel (param $p i32) (result v128)
    (f32x4.convert_i32x4_u (i32x4.extend_low_i16x8_u (v128.load64_zero (local.get $p)))))

  ;; out[x] = a row of widened pixels at acc averaged into column x, for x < w: a column's inner
  ;; pixels summed as integers, two a step, its first and last weighed on their own.
  (func (export "across") (param $acc i32) (param $first i32) (param $index i32) (param $weight i32) (param $w i32) (param $out i32)
    (local $end i32) (local $t0 i32) (local $t1 i32) (local $t i32) (local $p i32) (local $z i32)
    (local $sum v128) (local $v v128) (local $h v128)
    (local.set $end (i32.add (local.get $out) (i32.shl (local.get $w) (i32.const 4))))
    (local.set $t0 (i32.load (local.get $first)))
    (block $done
      (loop $column
        (br_if $done (i32.ge_u (local.get $out) (local.get $end)))
        (local.set $first (i32.add (local.get $first) (i32.const 4)))
        (local.set $t1 (i32.load (local.get $first)))
        (if (i32.gt_s (i32.sub (local.get $t1) (local.get $t0)) (i32.const 2))
          (then
            (local.set $p (i32.add (local.get $acc) (i32.shl (i32.load offset=4 (i32.add (local.get $index) (i32.shl (local.get $t0) (i32.const 2)))) (i32.const 3))))
            (local.set $z (i32.add (local.get $acc) (i32.shl (i32.load (i32.add (local.get $index) (i32.shl (i32.sub (local.get $t1) (i32.const 1)) (i32.const 2)))) (i32.const 3))))
            (local.set $sum (v128.const i32x4 0 0 0 0))
            (block $pairs_done
              (loop $pair
                (br_if $pairs_done (i32.gt_u (i32.add (local.get $p) (i32.const 16)) (local.get $z)))
                (local.set $v (v128.load (local.get $p)))
                (local.set $sum (i32x4.add (local.get $sum) (i32x4.add (i32x4.extend_low_i16x8_u (local.get $v)) (i32x4.extend_high_i16x8_u (local.get $v)))))
                (local.set $p (i32.add (local.get $p) (i32.const 16)))
                (br $pair)))
            (if (i32.lt_u (local.get $p) (local.get $z))
              (then (local.set $sum (i32x4.add (local.get $sum) (i32x4.extend_low_i16x8_u (v128.load64_zero (local.get $p)))))))
            (local.set $t (i32.add (local.get $weight) (i32.shl (local.get $t0) (i32.const 2))))
            (local.set $h
              (f32x4.add
                (f32x4.add
                  (f32x4.mul (f32x4.convert_i32x4_u (local.get $sum)) (v128.load32_splat offset=4 (local.get $t)))
                  (f32x4.mul
                    (call $widePixel (i32.add (local.get $acc) (i32.shl (i32.load (i32.add (local.get $index) (i32.shl (local.get $t0) (i32.const 2)))) (i32.const 3))))
                    (v128.load32_splat (local.get $t))))
                (f32x4.mul (call $widePixel (local.get $z)) (v128.load32_splat (i32.add (local.get $weight) (i32.shl (i32.sub (local.get $t1) (i32.const 1)) (i32.const 2))))))))
          (else
            (local.set $h (v128.const f32x4 0 0 0 0))
            (local.set $t (local.get $t0))
            (block $taps_done
              (loop $tap
                (br_if $taps_done (i32.ge_s (local.get $t) (local.get $t1)))
                (local.set $h
                  (f32x4.add (local.get $h)
                    (f32x4.mul
                      (call $widePixel (i32.add (local.get $acc) (i32.shl (i32.load (i32.add (local.get $index) (i32.shl (local.get $t) (i32.const 2)))) (i32.const 3))))
                      (v128.load32_splat (i32.add (local.get $weight) (i32.shl (local.get $t) (i32.const 2)))))))
                (local.set $t (i32.add (local.get $t) (i32.const 1)))
                (br $tap)))))
        (v128.store (local.get $out) (local.get $h))
        (local.set $out (i32.add (local.get $out) (i32.const 16)))
        (local.set $t0 (local.get $t1))
        (br $column))))

  ;; y = [y +] a x, for n pixels of four floats.
  (func (export "weigh") (param $x i32) (param $y i32) (param $n i32) (param $a f32) (param $add i32)
    (local $end i32) (local $av v128) (local $keep v128)
    (local.set $end (i32.add (local.get $y) (i32.shl (local.get $n) (i32.const 4))))
    (local.set $av (f32x4.splat (local.get $a)))
    ;; all ones where the old y is kept, zeros where it is replaced
    (local.set $keep (i32x4.splat (i32.sub (i32.const 0) (i32.ne (local.get $add) (i32.const 0)))))
    (block $done
      (loop $pixel
        (br_if $done (i32.ge_u (local.get $y) (local.get $end)))
        (v128.store (local.get $y)
          (f32x4.add (v128.and (v128.load (local.get $y)) (local.get $keep)) (f32x4.mul (v128.load (local.get $x)) (local.get $av))))
        (local.set $x (i32.add (local.get $x) (i32.const 16)))
        (local.set $y (i32.add (local.get $y) (i32.const 16)))
        (br $pixel))))

;; ---- The Sobel responses of a picture's three colour planes (as `findEdges` in detect/edges.ts):
;; per pixel, of the plane whose squared response is the strongest, its two responses and that square.
;; The responses of planes of quarter levels are exact in floats; the square is summed in doubles and
;; rounded once, and compared in doubles, as the TypeScript does it, so both give the same edges.

  ;; The x and y responses of the plane at v round each of the four pixels from byte offset v, rows w
  ;; floats long.
  (func $sobel4 (param $v i32) (param $row i32) (result v128 v128)
    (local $a v128) (local $b v128) (local $c v128) (local $f v128) (local $g v128) (local $h v128)
    (local.set $a (v128.load (i32.sub (i32.sub (local.get $v) (local.get $row)) (i32.const 4))))
    (local.set $b (v128.load (i32.sub (local.get $v) (local.get $row))))
    (local.set $c (v128.load (i32.add (i32.sub (local.get $v) (local.get $row)) (i32.const 4))))
    (local.set $f (v128.load (i32.sub (i32.add (local.get $v) (local.get $row)) (i32.const 4))))
    (local.set $g (v128.load (i32.add (local.get $v) (local.get $row))))
    (local.set $h (v128.load (i32.add (i32.add (local.get $v) (local.get $row)) (i32.const 4))))
    ;; x = (c - a) + 2 (right - left) + (h - f)
    (f32x4.add
      (f32x4.add
        (f32x4.sub (local.get $c) (local.get $a))
        (f32x4.mul (f32x4.splat (f32.const 2))
          (f32x4.sub (v128.load (i32.add (local.get $v) (i32.const 4))) (v128.load (i32.sub (local.get $v) (i32.const 4))))))
      (f32x4.sub (local.get $h) (local.get $f)))
    ;; y = (f + 2 g + h) - (a + 2 b + c)
    (f32x4.sub
      (f32x4.add (f32x4.add (local.get $f) (f32x4.mul (f32x4.splat (f32.const 2)) (local.get $g))) (local.get $h))
      (f32x4.add (f32x4.add (local.get $a) (f32x4.mul (f32x4.splat (f32.const 2)) (local.get $b))) (local.get $c))))

  ;; x x + y y in doubles, low two lanes and high two lanes.
  (func $square4 (param $x v128) (param $y v128) (result v128 v128)
    (local $x1 v128) (local $y1 v128)
    (local.set $x1 (i8x16.shuffle 8 9 10 11 12 13 14 15 0 1 2 3 4 5 6 7 (local.get $x) (local.get $x)))
    (local.set $y1 (i8x16.shuffle 8 9 10 11 12 13 14 15 0 1 2 3 4 5 6 7 (local.get $y) (local.get $y)))
    (f64x2.add
      (f64x2.mul (f64x2.promote_low_f32x4 (local.get $x)) (f64x2.promote_low_f32x4 (local.get $x)))
      (f64x2.mul (f64x2.promote_low_f32x4 (local.get $y)) (f64x2.promote_low_f32x4 (local.get $y))))
    (f64x2.add
      (f64x2.mul (f64x2.promote_low_f32x4 (local.get $x1)) (f64x2.promote_low_f32x4 (local.get $x1)))
      (f64x2.mul (f64x2.promote_low_f32x4 (local.get $y1)) (f64x2.promote_low_f32x4 (local.get $y1)))))

  ;; For rows 1 .. h - 2, columns 1 .. w - 2 of planes r, g and b (w x h floats each): gx, gy and mag
  ;; of the strongest plane, the first plane taken on a tie. Four pixels a step: the last step of a
  ;; row also writes the first pixels of the next, which that row then writes again, and the last row
  ;; writes into the bottom row, which stays unused.
  (func (export "sobel") (param $r i32) (param $g i32) (param $b i32) (param $w i32) (param $h i32)
    (param $gx i32) (param $gy i32) (param $mag i32)
    (local $row i32) (local $j i32) (local $o i32) (local $end i32) (local $plane i32) (local $c i32)
    (local $x v128) (local $y v128) (local $lo v128) (local $hi v128)
    (local $bx v128) (local $by v128) (local $blo v128) (local $bhi v128) (local $take v128)
    (local.set $row (i32.shl (local.get $w) (i32.const 2)))
    (local.set $j (i32.const 1))
    (block $rows_done
      (loop $rows
        (br_if $rows_done (i32.ge_s (local.get $j) (i32.sub (local.get $h) (i32.const 1))))
        (local.set $o (i32.add (i32.mul (local.get $j) (local.get $row)) (i32.const 4)))
        (local.set $end (i32.sub (i32.mul (i32.add (local.get $j) (i32.const 1)) (local.get $row)) (i32.const 4)))
        (block $cols_done
          (loop $cols
            (br_if $cols_done (i32.ge_u (local.get $o) (local.get $end)))
            (call $sobel4 (i32.add (local.get $r) (local.get $o)) (local.get $row))
            (local.set $by)
            (local.set $bx)
            (call $square4 (local.get $bx) (local.get $by))
            (local.set $bhi)
            (local.set $blo)
            (local.set $c (i32.const 1))
            (block $planes_done
              (loop $planes
                (br_if $planes_done (i32.gt_u (local.get $c) (i32.const 2)))
                (local.set $plane (select (local.get $g) (local.get $b) (i32.eq (local.get $c) (i32.const 1))))
                (call $sobel4 (i32.add (local.get $plane) (local.get $o)) (local.get $row))
                (local.set $y)
                (local.set $x)
                (call $square4 (local.get $x) (local.get $y))
                (local.set $hi)
                (local.set $lo)
                ;; lanes where this plane is stronger than the best so far, compared as the square
                ;; would be stored: the best one rounded to a float
                (local.set $take
                  (i8x16.shuffle 0 1 2 3 8 9 10 11 16 17 18 19 24 25 26 27
                    (f64x2.gt (local.get $lo) (f64x2.promote_low_f32x4 (f32x4.demote_f64x2_zero (local.get $blo))))
                    (f64x2.gt (local.get $hi) (f64x2.promote_low_f32x4 (f32x4.demote_f64x2_zero (local.get $bhi))))))
                (local.set $bx (v128.bitselect (local.get $x) (local.get $bx) (local.get $take)))
                (local.set $by (v128.bitselect (local.get $y) (local.get $by) (local.get $take)))
                (local.set $blo (v128.bitselect (local.get $lo) (local.get $blo)
                  (i8x16.shuffle 0 1 2 3 0 1 2 3 4 5 6 7 4 5 6 7 (local.get $take) (local.get $take))))
                (local.set $bhi (v128.bitselect (local.get $hi) (local.get $bhi)
                  (i8x16.shuffle 8 9 10 11 8 9 10 11 12 13 14 15 12 13 14 15 (local.get $take) (local.get $take))))
                (local.set $c (i32.add (local.get $c) (i32.const 1)))
                (br $planes)))
            (v128.store (i32.add (local.get $gx) (local.get $o)) (local.get $bx))
            (v128.store (i32.add (local.get $gy) (local.get $o)) (local.get $by))
            (v128.store (i32.add (local.get $mag) (local.get $o))
              (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23
                (f32x4.demote_f64x2_zero (local.get $blo)) (f32x4.demote_f64x2_zero (local.get $bhi))))
            (local.set $o (i32.add (local.get $o) (i32.const 16)))
            (br $cols)))
        (local.set $j (i32.add (local.get $j) (i32.const 1)))
        (br $rows))))
)
