// The mix of every output device on one 48 kHz timeline, cut into packets.
#pragma once
#include <cstddef>
#include <cstdint>
#include <memory>
#include <vector>

#include "resampler.h"

namespace meeting_audio {

class Mixer {
 public:
  // Timeline index 0 lies at `originMicros` on the program's clock.
  explicit Mixer(int64_t originMicros);
  // Adds 48 kHz samples starting at timeline `index`; `heard` false adds silence
  // that does not count as sound. Samples before what was emitted are dropped.
  void add(int64_t index, const float* samples, size_t count, bool heard);
  // Appends packets for the whole timeline before `untilMicros`: audio where any
  // device was heard, else one quiet packet.
  void emit(int64_t untilMicros, std::vector<uint8_t>& out);
  int64_t origin() const { return origin_; }
  // Samples held for the timeline not emitted yet; never more than kMaxAhead.
  size_t buffered() const { return sum_.size(); }

 private:
  void grow(size_t size);
  int64_t origin_;
  int64_t base_ = 0;
  std::vector<float> sum_;
  std::vector<uint8_t> heard_;
};

// One device's stream: keeps its samples contiguous on the timeline while its
// buffers arrive on time, and starts a new run after a break.
class DeviceStream {
 public:
  explicit DeviceStream(unsigned rate);
  // One buffer of mono samples whose first sample lies at `timeMicros`.
  void push(Mixer& mixer, int64_t timeMicros, const float* mono, size_t count, bool silent);
  unsigned rate() const { return rate_; }

 private:
  unsigned rate_;
  bool running_ = false;
  int64_t runMicros_ = 0;
  int64_t runIndex_ = 0;
  int64_t inputs_ = 0;
  int64_t outputs_ = 0;
  std::unique_ptr<Resampler> resampler_;
  std::vector<float> resampled_;
};

// Buffers further than this from where the run expects them start a new run.
constexpr int64_t kBreakMicros = 5000;
// Samples further ahead of what was emitted than this (ten seconds) are dropped.
constexpr int64_t kMaxAhead = 480000;

}  // namespace meeting_audio
