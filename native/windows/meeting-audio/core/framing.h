// The packet stream on standard output: a 16-byte little-endian header, then the data.
#pragma once
#include <cstddef>
#include <cstdint>
#include <vector>

namespace meeting_audio {

constexpr int32_t kKindQuiet = 0;
constexpr int32_t kKindAudio = 1;
constexpr size_t kHeaderBytes = 16;
constexpr size_t kMaxDataBytes = 4194304;
// Audio packets are cut to this many samples, far below the limit.
constexpr size_t kMaxPacketSamples = 48000;

// Appends one audio packet of mono 16-bit samples whose first sample lies at `timeMicros`.
void appendAudio(std::vector<uint8_t>& out, int64_t timeMicros, const int16_t* samples, size_t count);

// Appends one quiet packet: nothing to hear from `timeMicros` on.
void appendQuiet(std::vector<uint8_t>& out, int64_t timeMicros);

}  // namespace meeting_audio
