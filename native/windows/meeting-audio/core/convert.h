// Device buffers to mono float samples in full scale 1.
#pragma once
#include <cstddef>
#include <cstdint>
#include <vector>

namespace meeting_audio {

enum class SampleFormat { Float32, Int16, Int24, Int32, Unknown };

// The mean of all channels of interleaved frames; `out` is replaced.
void downmix(const uint8_t* data, size_t frames, unsigned channels, SampleFormat format, std::vector<float>& out);

}  // namespace meeting_audio
