// Windowed-sinc resampler of one device's mono stream to 48 000 samples a second.
#pragma once
#include <cstddef>
#include <vector>

namespace meeting_audio {

constexpr unsigned kOutRate = 48000;

class Resampler {
 public:
  explicit Resampler(unsigned inRate);
  // Appends to `out` every output sample that the input so far completes. Output
  // sample m of the run lies at m / 48 000 seconds after its first input sample.
  void push(const float* samples, size_t count, std::vector<float>& out);

 private:
  static constexpr int kPhases = 128;
  bool passThrough_;
  double ratio_;
  int half_;
  int length_;
  std::vector<float> table_;
  std::vector<float> buffer_;
  double position_;
};

}  // namespace meeting_audio
