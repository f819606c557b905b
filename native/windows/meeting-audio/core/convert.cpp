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

void downmix(const uint8_t* data, size_t frames, unsigned channels, SampleFormat format, std::vector<float>& out) {
  out.assign(frames, 0.0f);
  if (channels == 0 || format == SampleFormat::Unknown) return;
  const size_t width = bytesOf(format);
  for (size_t f = 0; f < frames; f++) {
    float sum = 0.0f;
    for (unsigned c = 0; c < channels; c++) sum += sampleAt(data + (f * channels + c) * width, format);
    out[f] = sum / static_cast<float>(channels);
  }
}

}  // namespace meeting_audio
