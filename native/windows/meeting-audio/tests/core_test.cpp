// Tests of the platform-free core; built and run with the host's g++.
#include <cmath>
#include <cstdio>
#include <cstring>
#include <vector>

#include "../core/clock.h"
#include "../core/convert.h"
#include "../core/framing.h"
#include "../core/mixer.h"
#include "../core/resampler.h"
#include "../core/start.h"

using namespace meeting_audio;

static int failures = 0;

#define CHECK(condition)                                                    \
  do {                                                                      \
    if (!(condition)) {                                                     \
      std::fprintf(stderr, "%s:%d: failed: %s\n", __FILE__, __LINE__, #condition); \
      failures++;                                                           \
    }                                                                       \
  } while (0)

struct Packet {
  int32_t length;
  int32_t kind;
  int64_t time;
  std::vector<int16_t> samples;
};

static int64_t readLe(const std::vector<uint8_t>& bytes, size_t at, int width) {
  uint64_t value = 0;
  for (int i = width - 1; i >= 0; i--) value = (value << 8) | bytes[at + static_cast<size_t>(i)];
  if (width == 4) return static_cast<int32_t>(static_cast<uint32_t>(value));
  return static_cast<int64_t>(value);
}

static std::vector<Packet> parse(const std::vector<uint8_t>& bytes) {
  std::vector<Packet> packets;
  size_t at = 0;
  while (at + kHeaderBytes <= bytes.size()) {
    Packet packet{static_cast<int32_t>(readLe(bytes, at, 4)), static_cast<int32_t>(readLe(bytes, at + 4, 4)),
                  readLe(bytes, at + 8, 8), {}};
    for (int32_t i = 0; i < packet.length; i += 2) {
      packet.samples.push_back(static_cast<int16_t>(readLe(bytes, at + 16 + static_cast<size_t>(i), 2)));
    }
    at += kHeaderBytes + static_cast<size_t>(packet.length);
    packets.push_back(packet);
  }
  CHECK(at == bytes.size());
  return packets;
}

static void framingIsByteExact() {
  std::vector<uint8_t> out;
  const int16_t samples[] = {1, -2, 32767, -32768};
  appendAudio(out, 0x0102030405060708LL, samples, 4);
  appendQuiet(out, -1);
  const std::vector<uint8_t> expected = {
      8, 0, 0, 0, 1, 0, 0, 0, 8, 7, 6, 5, 4, 3, 2, 1,                    // 8 bytes, audio, time
      1, 0, 0xfe, 0xff, 0xff, 0x7f, 0x00, 0x80,                          // samples
      0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff,  // quiet at -1
  };
  CHECK(out == expected);
}

static void mixesTwoDevices() {
  Mixer mixer(1000000);
  DeviceStream speakers(48000);
  DeviceStream headset(48000);
  std::vector<float> quarter(480, 0.25f);
  std::vector<float> half(480, 0.5f);
  speakers.push(mixer, 1000000, quarter.data(), quarter.size(), false);
  headset.push(mixer, 1005000, half.data(), half.size(), false);

  std::vector<uint8_t> out;
  mixer.emit(1010000, out);
  mixer.emit(1020000, out);
  mixer.emit(1030000, out);
  const std::vector<Packet> packets = parse(out);
  CHECK(packets.size() == 3);
  if (packets.size() != 3) return;
  CHECK(packets[0].kind == kKindAudio && packets[0].time == 1000000 && packets[0].samples.size() == 480);
  CHECK(packets[0].samples[0] == 8192 && packets[0].samples[239] == 8192);
  CHECK(packets[0].samples[240] == 24575 && packets[0].samples[479] == 24575);
  // Audio packets follow each other without a gap.
  CHECK(packets[1].kind == kKindAudio && packets[1].time == 1010000 && packets[1].samples.size() == 480);
  CHECK(packets[1].samples[239] == 16384 && packets[1].samples[240] == 0);
  CHECK(packets[2].kind == kKindQuiet && packets[2].time == 1020000 && packets[2].length == 0);
}

static void clipsAndIgnoresSilentBuffers() {
  Mixer mixer(0);
  DeviceStream a(48000);
  DeviceStream b(48000);
  std::vector<float> loud(48, 0.8f);
  std::vector<float> low(48, -0.8f);
  a.push(mixer, 0, loud.data(), 48, false);
  b.push(mixer, 0, loud.data(), 48, false);
  std::vector<uint8_t> out;
  mixer.emit(1000, out);
  a.push(mixer, 1000, low.data(), 48, false);
  b.push(mixer, 1000, low.data(), 48, false);
  mixer.emit(2000, out);
  std::vector<float> zeros(48, 0.0f);
  a.push(mixer, 2000, zeros.data(), 48, true);
  mixer.emit(3000, out);
  const std::vector<Packet> packets = parse(out);
  CHECK(packets.size() == 3);
  if (packets.size() != 3) return;
  CHECK(packets[0].samples.size() == 48 && packets[0].samples[0] == 32767);
  CHECK(packets[1].samples.size() == 48 && packets[1].samples[47] == -32768);
  CHECK(packets[2].kind == kKindQuiet && packets[2].time == 2000);
}

static void keepsRunsContiguousAndBreaksOnGaps() {
  Mixer mixer(0);
  DeviceStream device(44100);
  std::vector<float> frame(441, 0.5f);
  // Ten buffers of 10 ms, stamped with up to 2 ms of jitter: one unbroken run.
  for (int i = 0; i < 10; i++) device.push(mixer, i * 10000 + (i % 2) * 2000, frame.data(), frame.size(), false);
  std::vector<uint8_t> out;
  mixer.emit(100000, out);
  std::vector<Packet> packets = parse(out);
  CHECK(packets.size() == 1);
  if (packets.size() != 1) return;
  const std::vector<int16_t>& run = packets[0].samples;
  CHECK(run.size() == 4800);
  // Output stops where the resampler still holds back its 16 taps (at 44.1 kHz input).
  int last = 0;
  for (size_t i = 0; i < run.size(); i++)
    if (run[i] != 0) last = static_cast<int>(i);
  CHECK(last > 4750 && last < 4800);
  CHECK(std::abs(run[2400] - 16384) <= 2);

  // A buffer 20 ms late starts a new run at its own time.
  out.clear();
  device.push(mixer, 120000, frame.data(), frame.size(), false);
  device.push(mixer, 130000, frame.data(), frame.size(), false);
  mixer.emit(140000, out);
  packets = parse(out);
  CHECK(packets.size() == 1);
  if (packets.size() != 1) return;
  CHECK(packets[0].time == 100000);
  CHECK(packets[0].samples[959] == 0 && packets[0].samples[960] != 0);
  CHECK(std::abs(packets[0].samples[960 + 200] - 16384) <= 2);
}

static void resamplesToTheRightCount() {
  Resampler resampler(96000);
  std::vector<float> input(9600);
  for (size_t i = 0; i < input.size(); i++) input[i] = static_cast<float>(std::sin(2 * 3.14159265 * 1000 * i / 96000.0));
  std::vector<float> out;
  resampler.push(input.data(), 5000, out);
  resampler.push(input.data() + 5000, 4600, out);
  // 100 ms at 48 kHz, less the 32 input samples of look-ahead.
  CHECK(out.size() == 4784);
  double peak = 0;
  for (size_t i = 100; i < out.size(); i++) peak = std::fmax(peak, std::fabs(out[i]));
  CHECK(peak > 0.97 && peak < 1.03);
}

static void downmixesChannels() {
  std::vector<float> out;
  const int16_t stereo[] = {16384, -16384, 32767, 32767};
  downmix(reinterpret_cast<const uint8_t*>(stereo), 2, channelWeights(2, 0), SampleFormat::Int16, out);
  CHECK(out.size() == 2 && out[0] == 0.0f && std::fabs(out[1] - 32767.0f / 32768.0f) < 1e-6);
  const uint8_t packed24[] = {0x00, 0x00, 0x40, 0x00, 0x00, 0xc0};
  downmix(packed24, 2, channelWeights(1, 0), SampleFormat::Int24, out);
  CHECK(out.size() == 2 && out[0] == 0.5f && out[1] == -0.5f);

  // Stereo content on 5.1 and 7.1 devices keeps the level it has on a stereo device.
  for (unsigned channels : {6u, 8u}) {
    for (uint32_t mask : {0u, channels == 6 ? 0x3fu : 0x63fu}) {
      std::vector<float> frame(channels, 0.0f);
      frame[0] = 0.5f;
      frame[1] = 0.5f;
      downmix(reinterpret_cast<const uint8_t*>(frame.data()), 1, channelWeights(channels, mask),
              SampleFormat::Float32, out);
      CHECK(out.size() == 1 && std::fabs(out[0] - 0.5f) < 1e-6);
    }
  }
  // 5.1: the centre and the surrounds at -3 dB of the fronts' share, the low-frequency channel left out.
  const std::vector<float> weights = channelWeights(6, 0x3f);
  CHECK(weights.size() == 6 && weights[0] == 0.5f && weights[1] == 0.5f && weights[3] == 0.0f);
  CHECK(std::fabs(weights[2] - 0.35355339f) < 1e-6 && std::fabs(weights[5] - 0.35355339f) < 1e-6);
  // Quadraphonic: no centre and no low-frequency channel in the mask.
  const std::vector<float> quad = channelWeights(4, 0x33);
  CHECK(quad[0] == 0.5f && quad[1] == 0.5f && std::fabs(quad[2] - 0.35355339f) < 1e-6);
}

static void boundsWhatAStallCosts() {
  Mixer mixer(0);
  DeviceStream device(48000);
  std::vector<float> frame(480, 0.25f);
  device.push(mixer, 0, frame.data(), frame.size(), false);
  // An hour's stall before the next emit: the gap after the audio is one quiet packet.
  std::vector<uint8_t> out;
  mixer.emit(3600LL * 1000000, out);
  CHECK(out.size() < 4096);
  const std::vector<Packet> packets = parse(out);
  CHECK(packets.size() == 2);
  if (packets.size() == 2) {
    CHECK(packets[0].kind == kKindAudio && packets[0].time == 0 && packets[0].samples.size() == 480);
    CHECK(packets[1].kind == kKindQuiet && packets[1].time == 10000);
  }
  CHECK(mixer.buffered() == 0);

  // A buffer stamped far ahead of the timeline holds no more than kMaxAhead.
  DeviceStream late(48000);
  std::vector<float> hour(48000, 0.5f);
  for (int i = 0; i < 20; i++) late.push(mixer, 3600LL * 1000000 + i * 1000000, hour.data(), hour.size(), false);
  CHECK(mixer.buffered() <= static_cast<size_t>(kMaxAhead));
  out.clear();
  mixer.emit(3600LL * 1000000 + 30 * 1000000, out);
  CHECK(out.size() < 2 * static_cast<size_t>(kMaxAhead) + 4096);
}

static void saysReadyOnlyWhenItCaptures() {
  CHECK(startOf(2, 1) == Start::Ready);
  CHECK(startOf(0, 0) == Start::ReadyWithoutDevice);
  CHECK(startOf(3, 0) == Start::Failed);
  CHECK(std::strncmp(startLine(Start::Ready), "ready", 5) == 0);
  CHECK(std::strncmp(startLine(Start::ReadyWithoutDevice), "ready", 5) == 0);
  CHECK(std::strncmp(startLine(Start::Failed), "ready", 5) != 0);
}

static void convertsClockTicks() {
  CHECK(ticksToMicros(10000000LL * 86400 * 400, 10000000) == 1000000LL * 86400 * 400);
  CHECK(ticksToMicros(3, 3000000) == 1);
  CHECK(hundredNanosToMicros(123456789) == 12345678);
  CHECK(microsToIndex(1000000 + 20833, 1000000) == 1000);
  CHECK(microsToIndex(1000000 - 20833, 1000000) == -1000);
  CHECK(samplesToMicros(48000, 48000) == 1000000);
}

int main() {
  framingIsByteExact();
  mixesTwoDevices();
  clipsAndIgnoresSilentBuffers();
  keepsRunsContiguousAndBreaksOnGaps();
  resamplesToTheRightCount();
  downmixesChannels();
  boundsWhatAStallCosts();
  saysReadyOnlyWhenItCaptures();
  convertsClockTicks();
  if (failures > 0) {
    std::fprintf(stderr, "%d check(s) failed\n", failures);
    return 1;
  }
  std::printf("meeting-audio core: all checks passed\n");
  return 0;
}
