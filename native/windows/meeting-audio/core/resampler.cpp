#include "resampler.h"

#include <algorithm>
#include <cmath>

namespace meeting_audio {

Resampler::Resampler(unsigned inRate)
    : passThrough_(inRate == kOutRate),
      ratio_(static_cast<double>(inRate) / kOutRate),
      half_(static_cast<int>(std::ceil(16.0 * std::max(1.0, ratio_)))),
      length_(2 * half_),
      buffer_(static_cast<size_t>(half_), 0.0f),
      position_(half_) {
  if (passThrough_) return;
  const double scale = std::max(1.0, ratio_);
  const double cutoff = 0.92 / scale;
  const double pi = 3.14159265358979323846;
  table_.assign(static_cast<size_t>((kPhases + 1) * length_), 0.0f);
  std::vector<double> taps(static_cast<size_t>(length_));
  for (int p = 0; p <= kPhases; p++) {
    double sum = 0.0;
    for (int e = 0; e < length_; e++) {
      const double a = e - half_ + 1 - static_cast<double>(p) / kPhases;
      double tap = 0.0;
      if (std::fabs(a) < half_) {
        const double w = 0.5 + 0.5 * std::cos(pi * a / half_);
        const double x = pi * cutoff * a;
        tap = (a == 0.0 ? 1.0 : std::sin(x) / x) * w;
      }
      taps[static_cast<size_t>(e)] = tap;
      sum += tap;
    }
    for (int e = 0; e < length_; e++) {
      table_[static_cast<size_t>(p * length_ + e)] = static_cast<float>(taps[static_cast<size_t>(e)] / sum);
    }
  }
}

void Resampler::push(const float* samples, size_t count, std::vector<float>& out) {
  if (passThrough_) {
    out.insert(out.end(), samples, samples + count);
    return;
  }
  buffer_.insert(buffer_.end(), samples, samples + count);
  const double end = static_cast<double>(buffer_.size()) - half_;
  while (std::floor(position_) < end) {
    const long i = static_cast<long>(std::floor(position_));
    const int phase = static_cast<int>(std::lround((position_ - i) * kPhases));
    const float* taps = &table_[static_cast<size_t>(phase * length_)];
    const float* x = &buffer_[static_cast<size_t>(i - half_ + 1)];
    float sum = 0.0f;
    for (int k = 0; k < length_; k++) sum += taps[k] * x[k];
    out.push_back(sum);
    position_ += ratio_;
  }
  const long from = static_cast<long>(std::floor(position_)) - half_;
  buffer_.erase(buffer_.begin(), buffer_.begin() + from);
  position_ -= static_cast<double>(from);
}

}  // namespace meeting_audio
