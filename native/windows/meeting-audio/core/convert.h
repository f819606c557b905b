// Device buffers to mono float samples in full scale 1.
#pragma once
#include <cstddef>
#include <cstdint>
#include <vector>

namespace meeting_audio {

enum class SampleFormat { Float32, Int16, Int24, Int32, Unknown };

// Each channel's share of the mono mix, from the channel count and the speaker
// mask of the device's format (0 when it gives none: the usual layout for that
// count). Front left and right take half each, so stereo keeps its level on a
// 5.1 or 7.1 device; the low-frequency channel is left out; every other speaker
// takes half of -3 dB.
std::vector<float> channelWeights(unsigned channels, uint32_t mask);

// The weighted sum of the channels of interleaved frames; `out` is replaced.
void downmix(const uint8_t* data, size_t frames, const std::vector<float>& weights, SampleFormat format,
             std::vector<float>& out);

}  // namespace meeting_audio
