#include "mixer.h"

#include <algorithm>
#include <cmath>

#include "clock.h"
#include "framing.h"

namespace meeting_audio {

Mixer::Mixer(int64_t originMicros) : origin_(originMicros) {}

void Mixer::grow(size_t size) {
  if (sum_.size() < size) {
    sum_.resize(size, 0.0f);
    heard_.resize(size, 0);
  }
}

void Mixer::add(int64_t index, const float* samples, size_t count, bool heard) {
  // A device's clock far ahead of the timeline would make the buffer grow without end.
  const int64_t end = std::min(index + static_cast<int64_t>(count), base_ + kMaxAhead);
  if (end <= base_ || end <= index) return;
  const int64_t first = std::max(index, base_);
  grow(static_cast<size_t>(end - base_));
  for (int64_t i = first; i < end; i++) {
    const size_t at = static_cast<size_t>(i - base_);
    sum_[at] += samples[i - index];
    if (heard) heard_[at] = 1;
  }
}

void Mixer::emit(int64_t untilMicros, std::vector<uint8_t>& out) {
  const int64_t until = microsToIndex(untilMicros, origin_);
  if (until <= base_) return;
  const size_t range = static_cast<size_t>(until - base_);
  // What devices added, and after it silence that nobody played (the whole gap after a stall).
  const size_t held = std::min(range, sum_.size());
  const bool any = std::any_of(heard_.begin(), heard_.begin() + static_cast<long>(held),
                               [](uint8_t value) { return value != 0; });
  if (!any) {
    appendQuiet(out, origin_ + samplesToMicros(base_, kOutRate));
  } else {
    // A short unplayed end stays part of the audio, so that packets follow each other;
    // a long one, after a stall, is one quiet packet.
    const size_t audio = range - held <= kMaxPacketSamples ? range : held;
    std::vector<int16_t> pcm;
    for (size_t at = 0; at < audio; at += kMaxPacketSamples) {
      const size_t n = std::min(kMaxPacketSamples, audio - at);
      pcm.assign(n, 0);
      for (size_t i = 0; i < n && at + i < held; i++) {
        const float scaled = std::round(sum_[at + i] * 32767.0f);
        pcm[i] = static_cast<int16_t>(std::clamp(scaled, -32768.0f, 32767.0f));
      }
      appendAudio(out, origin_ + samplesToMicros(base_ + static_cast<int64_t>(at), kOutRate), pcm.data(), n);
    }
    if (audio < range) appendQuiet(out, origin_ + samplesToMicros(base_ + static_cast<int64_t>(audio), kOutRate));
  }
  sum_.erase(sum_.begin(), sum_.begin() + static_cast<long>(held));
  heard_.erase(heard_.begin(), heard_.begin() + static_cast<long>(held));
  base_ = until;
}

DeviceStream::DeviceStream(unsigned rate) : rate_(rate) {}

void DeviceStream::push(Mixer& mixer, int64_t timeMicros, const float* mono, size_t count, bool silent) {
  const int64_t expected = runMicros_ + samplesToMicros(inputs_, rate_);
  if (!running_ || std::llabs(timeMicros - expected) > kBreakMicros) {
    running_ = true;
    runMicros_ = timeMicros;
    runIndex_ = microsToIndex(timeMicros, mixer.origin());
    inputs_ = 0;
    outputs_ = 0;
    resampler_ = std::make_unique<Resampler>(rate_);
  }
  resampled_.clear();
  resampler_->push(mono, count, resampled_);
  inputs_ += static_cast<int64_t>(count);
  mixer.add(runIndex_ + outputs_, resampled_.data(), resampled_.size(), !silent);
  outputs_ += static_cast<int64_t>(resampled_.size());
}

}  // namespace meeting_audio
