;; Levels of 800-sample blocks of 16-bit samples: sqrt(sum of squares / 800) / 32768.
;; The sum of squares is kept exactly in 64-bit integers and converted once per
;; block, so the result is the same double the plain JavaScript loop gives.
(module
  ;; Fixed size: the samples' view in JavaScript must never be detached by growth.
  (memory (export "memory") 16 16)

  ;; $samples: byte offset of the first block (16-byte aligned); $blocks: how many;
  ;; $out: byte offset of one f64 per block.
  (func (export "levels") (param $samples i32) (param $blocks i32) (param $out i32)
    (local $end i32)
    (local $sum v128)
    (local $v v128)
    (block $done
      (loop $block
        (br_if $done (i32.eqz (local.get $blocks)))
        ;; 800 samples of 2 bytes.
        (local.set $end (i32.add (local.get $samples) (i32.const 1600)))
        (local.set $sum (v128.const i64x2 0 0))
        (loop $eight
          (local.set $v (v128.load (local.get $samples)))
          ;; Each lane is x0² + x1², up to 2^31 (both −32768): unsigned 32 bits.
          (local.set $v (i32x4.dot_i16x8_s (local.get $v) (local.get $v)))
          (local.set $sum
            (i64x2.add
              (local.get $sum)
              (i64x2.add
                (i64x2.extend_low_i32x4_u (local.get $v))
                (i64x2.extend_high_i32x4_u (local.get $v)))))
          (local.set $samples (i32.add (local.get $samples) (i32.const 16)))
          (br_if $eight (i32.lt_u (local.get $samples) (local.get $end))))
        (f64.store
          (local.get $out)
          (f64.div
            (f64.sqrt
              (f64.div
                (f64.convert_i64_u
                  (i64.add
                    (i64x2.extract_lane 0 (local.get $sum))
                    (i64x2.extract_lane 1 (local.get $sum))))
                (f64.const 800)))
            (f64.const 32768)))
        (local.set $out (i32.add (local.get $out) (i32.const 8)))
        (local.set $blocks (i32.sub (local.get $blocks) (i32.const 1)))
        (br $block)))))
