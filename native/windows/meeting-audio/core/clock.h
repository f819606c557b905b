// The program's monotonic clock in microseconds, from a tick counter and its frequency.
#pragma once
#include <cstdint>

namespace meeting_audio {

// Ticks to microseconds without overflow for counters far beyond a year of uptime.
inline int64_t ticksToMicros(int64_t ticks, int64_t frequency) {
  const int64_t whole = ticks / frequency;
  const int64_t rest = ticks % frequency;
  return whole * 1000000 + rest * 1000000 / frequency;
}

// Devices stamp their buffers in 100-nanosecond units of the same counter.
inline int64_t hundredNanosToMicros(uint64_t units) { return static_cast<int64_t>(units / 10); }

// Microseconds of `samples` at `rate`, rounded to the nearest.
inline int64_t samplesToMicros(int64_t samples, int64_t rate) { return (samples * 1000000 + rate / 2) / rate; }

// The 48 kHz timeline index nearest to a time, counted from `origin`.
inline int64_t microsToIndex(int64_t micros, int64_t origin) {
  const int64_t delta = micros - origin;
  return delta >= 0 ? (delta * 48 + 500) / 1000 : -((-delta * 48 + 500) / 1000);
}

}  // namespace meeting_audio
