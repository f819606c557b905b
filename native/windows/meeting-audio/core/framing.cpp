#include "framing.h"

namespace meeting_audio {
namespace {

// Written byte by byte so the stream is little-endian whatever the machine.
void put32(std::vector<uint8_t>& out, int32_t value) {
  const uint32_t bits = static_cast<uint32_t>(value);
  for (int shift = 0; shift < 32; shift += 8) out.push_back(static_cast<uint8_t>(bits >> shift));
}

void put64(std::vector<uint8_t>& out, int64_t value) {
  const uint64_t bits = static_cast<uint64_t>(value);
  for (int shift = 0; shift < 64; shift += 8) out.push_back(static_cast<uint8_t>(bits >> shift));
}

void header(std::vector<uint8_t>& out, size_t bytes, int32_t kind, int64_t timeMicros) {
  put32(out, static_cast<int32_t>(bytes));
  put32(out, kind);
  put64(out, timeMicros);
}

}  // namespace

void appendAudio(std::vector<uint8_t>& out, int64_t timeMicros, const int16_t* samples, size_t count) {
  if (count > kMaxDataBytes / 2) count = kMaxDataBytes / 2;
  // No exact reserve: growing by the vector's own steps keeps many appends linear.
  header(out, count * 2, kKindAudio, timeMicros);
  for (size_t i = 0; i < count; i++) {
    const uint16_t bits = static_cast<uint16_t>(samples[i]);
    out.push_back(static_cast<uint8_t>(bits));
    out.push_back(static_cast<uint8_t>(bits >> 8));
  }
}

void appendQuiet(std::vector<uint8_t>& out, int64_t timeMicros) { header(out, 0, kKindQuiet, timeMicros); }

}  // namespace meeting_audio
