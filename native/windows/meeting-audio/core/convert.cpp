#include "convert.h"

#include <cstring>

namespace meeting_audio {
namespace {

float sampleAt(const uint8_t* p, SampleFormat format) {
  switch (format) {
    case SampleFormat::Float32: {
      float value;
      std::memcpy(&value, p, 4);
      return value;
    }
    case SampleFormat::Int16:
      return static_cast<float>(static_cast<int16_t>(p[0] | (p[1] << 8))) / 32768.0f;
    case SampleFormat::Int24: {
      const int32_t value = static_cast<int32_t>((static_cast<uint32_t>(p[0]) << 8) |
                                                 (static_cast<uint32_t>(p[1]) << 16) |
                                                 (static_cast<uint32_t>(p[2]) << 24));
      return static_cast<float>(value >> 8) / 8388608.0f;
    }
    case SampleFormat::Int32: {
      const int32_t value = static_cast<int32_t>(static_cast<uint32_t>(p[0]) | (static_cast<uint32_t>(p[1]) << 8) |
                                                 (static_cast<uint32_t>(p[2]) << 16) |
                                                 (static_cast<uint32_t>(p[3]) << 24));
      return static_cast<float>(static_cast<double>(value) / 2147483648.0);
    }
    default:
      return 0.0f;
  }
}

size_t bytesOf(SampleFormat format) {
  switch (format) {
    case SampleFormat::Int16:
      return 2;
    case SampleFormat::Int24:
      return 3;
    default:
      return 4;
  }
}

}  // namespace

std::vector<float> channelWeights(unsigned channels, uint32_t mask) {
  if (channels == 1) return {1.0f};
  // The speaker masks of Windows' usual layouts, by channel count.
  static const uint32_t kUsual[] = {0, 0x4, 0x3, 0x7, 0x33, 0x37, 0x3f, 0x70f, 0x63f};
  if (mask == 0 && channels < sizeof kUsual / sizeof kUsual[0]) mask = kUsual[channels];
  constexpr uint32_t kFrontLeft = 0x1, kFrontRight = 0x2, kLowFrequency = 0x8;
  std::vector<float> weights(channels, 0.0f);
  unsigned channel = 0;
  for (uint32_t bit = 1; bit != 0 && channel < channels; bit <<= 1) {
    if ((mask & bit) == 0) continue;
    if (bit == kFrontLeft || bit == kFrontRight) weights[channel] = 0.5f;
    else if (bit != kLowFrequency) weights[channel] = 0.5f * 0.70710678f;
    channel++;
  }
  // Without a mask for this count, the first two channels are taken as front left and right.
  if (mask == 0) {
    weights[0] = 0.5f;
    weights[1] = 0.5f;
  }
  return weights;
}

void downmix(const uint8_t* data, size_t frames, const std::vector<float>& weights, SampleFormat format,
             std::vector<float>& out) {
  out.assign(frames, 0.0f);
  const size_t channels = weights.size();
  if (channels == 0 || format == SampleFormat::Unknown) return;
  const size_t width = bytesOf(format);
  for (size_t f = 0; f < frames; f++) {
    float sum = 0.0f;
    for (size_t c = 0; c < channels; c++) sum += weights[c] * sampleAt(data + (f * channels + c) * width, format);
    out[f] = sum;
  }
}

}  // namespace meeting_audio
