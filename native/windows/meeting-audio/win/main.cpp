// meeting-audio.exe: the mix of every active output device, captured by WASAPI
// loopback, written to standard output as mono 48 kHz packets (see core/framing.h).
// No arguments, no console window; "ready" on standard error once it captures;
// it stops when standard input closes.
#define WIN32_LEAN_AND_MEAN
#include <windows.h>
#include <audioclient.h>
#include <mmdeviceapi.h>
#include <mmreg.h>

#include <cstdio>
#include <cstring>
#include <memory>
#include <string>
#include <vector>

#include "../core/clock.h"
#include "../core/convert.h"
#include "../core/framing.h"
#include "../core/mixer.h"
#include "../core/start.h"

using namespace meeting_audio;

namespace {

const GUID kClsidDeviceEnumerator = {0xBCDE0395, 0xE52F, 0x467C, {0x8E, 0x3D, 0xC4, 0x57, 0x92, 0x91, 0x69, 0x2E}};
const GUID kIidDeviceEnumerator = {0xA95664D2, 0x9614, 0x4F35, {0xA7, 0x46, 0xDE, 0x8D, 0xB6, 0x36, 0x17, 0xE6}};
const GUID kIidAudioClient = {0x1CB9AD4C, 0xDBFA, 0x4C32, {0xB1, 0x78, 0xC2, 0xF5, 0x68, 0xA7, 0x03, 0xB2}};
const GUID kIidCaptureClient = {0xC8ADBD64, 0xE71E, 0x48A0, {0xA4, 0xDE, 0x18, 0x5C, 0x39, 0x5C, 0xD3, 0x17}};
const GUID kSubtypeFloat = {0x00000003, 0x0000, 0x0010, {0x80, 0x00, 0x00, 0xAA, 0x00, 0x38, 0x9B, 0x71}};
const GUID kSubtypePcm = {0x00000001, 0x0000, 0x0010, {0x80, 0x00, 0x00, 0xAA, 0x00, 0x38, 0x9B, 0x71}};

// Each device's shared buffer holds 200 ms (in 100 ns units).
constexpr REFERENCE_TIME kBufferDuration = 2000000;
// Audio is mixed this long after it was played, so that every device has delivered it.
constexpr int64_t kMixDelayMicros = 50000;
constexpr DWORD kTickMs = 10;
constexpr int64_t kDeviceLookMicros = 2000000;

HANDLE stopEvent = nullptr;
int64_t counterFrequency = 1;

int64_t nowMicros() {
  LARGE_INTEGER counter;
  QueryPerformanceCounter(&counter);
  return ticksToMicros(counter.QuadPart, counterFrequency);
}

void writeError(const char* text) {
  HANDLE err = GetStdHandle(STD_ERROR_HANDLE);
  if (err == nullptr || err == INVALID_HANDLE_VALUE) return;
  DWORD written = 0;
  WriteFile(err, text, static_cast<DWORD>(std::strlen(text)), &written, nullptr);
}

void writeCode(const char* what, HRESULT hr) {
  char line[128];
  std::snprintf(line, sizeof line, "meeting-audio: %s failed: 0x%08lx\n", what, static_cast<unsigned long>(hr));
  writeError(line);
}

bool writeAll(HANDLE out, const std::vector<uint8_t>& bytes) {
  size_t at = 0;
  while (at < bytes.size()) {
    DWORD written = 0;
    const DWORD size = static_cast<DWORD>(bytes.size() - at);
    if (!WriteFile(out, bytes.data() + at, size, &written, nullptr) || written == 0) return false;
    at += written;
  }
  return true;
}

// The app never writes to standard input; its end is the signal to stop.
DWORD WINAPI watchInput(LPVOID) {
  HANDLE in = GetStdHandle(STD_INPUT_HANDLE);
  char buffer[256];
  DWORD read = 0;
  while (ReadFile(in, buffer, sizeof buffer, &read, nullptr) && read > 0) {
  }
  SetEvent(stopEvent);
  return 0;
}

template <typename T>
void release(T*& pointer) {
  if (pointer != nullptr) {
    pointer->Release();
    pointer = nullptr;
  }
}

SampleFormat formatOf(const WAVEFORMATEX* format) {
  WORD tag = format->wFormatTag;
  if (tag == WAVE_FORMAT_EXTENSIBLE && format->cbSize >= 22) {
    const auto* extensible = reinterpret_cast<const WAVEFORMATEXTENSIBLE*>(format);
    if (IsEqualGUID(extensible->SubFormat, kSubtypeFloat)) tag = WAVE_FORMAT_IEEE_FLOAT;
    else if (IsEqualGUID(extensible->SubFormat, kSubtypePcm)) tag = WAVE_FORMAT_PCM;
  }
  if (tag == WAVE_FORMAT_IEEE_FLOAT && format->wBitsPerSample == 32) return SampleFormat::Float32;
  if (tag == WAVE_FORMAT_PCM) {
    switch (format->wBitsPerSample) {
      case 16:
        return SampleFormat::Int16;
      case 24:
        return SampleFormat::Int24;
      case 32:
        return SampleFormat::Int32;
      default:
        break;
    }
  }
  return SampleFormat::Unknown;
}

struct Device {
  std::wstring id;
  IAudioClient* client = nullptr;
  IAudioCaptureClient* capture = nullptr;
  unsigned channels = 0;
  // Each channel's share of the mono mix (see core/convert.h).
  std::vector<float> weights;
  SampleFormat format = SampleFormat::Unknown;
  std::unique_ptr<DeviceStream> stream;
  bool dead = false;

  ~Device() {
    if (client != nullptr) client->Stop();
    release(capture);
    release(client);
  }
};

std::unique_ptr<Device> openDevice(IMMDevice* endpoint, const std::wstring& id) {
  auto device = std::make_unique<Device>();
  device->id = id;
  HRESULT hr = endpoint->Activate(kIidAudioClient, CLSCTX_ALL, nullptr, reinterpret_cast<void**>(&device->client));
  if (FAILED(hr)) {
    writeCode("activating a device", hr);
    return nullptr;
  }
  WAVEFORMATEX* mix = nullptr;
  hr = device->client->GetMixFormat(&mix);
  if (FAILED(hr)) {
    writeCode("reading a device's format", hr);
    return nullptr;
  }
  device->channels = mix->nChannels;
  device->format = formatOf(mix);
  const bool described = mix->wFormatTag == WAVE_FORMAT_EXTENSIBLE && mix->cbSize >= 22;
  device->weights = channelWeights(
      device->channels, described ? reinterpret_cast<const WAVEFORMATEXTENSIBLE*>(mix)->dwChannelMask : 0);
  const unsigned rate = mix->nSamplesPerSec;
  if (device->format != SampleFormat::Unknown && rate > 0 && device->channels > 0) {
    hr = device->client->Initialize(AUDCLNT_SHAREMODE_SHARED, AUDCLNT_STREAMFLAGS_LOOPBACK, kBufferDuration, 0, mix,
                                    nullptr);
  } else {
    hr = E_FAIL;
  }
  CoTaskMemFree(mix);
  if (FAILED(hr)) {
    writeCode("opening a device for loopback", hr);
    return nullptr;
  }
  hr = device->client->GetService(kIidCaptureClient, reinterpret_cast<void**>(&device->capture));
  if (SUCCEEDED(hr)) hr = device->client->Start();
  if (FAILED(hr)) {
    writeCode("starting a device", hr);
    return nullptr;
  }
  device->stream = std::make_unique<DeviceStream>(rate);
  return device;
}

// Opens every active output device not open yet and forgets those that went away.
// Returns how many active output devices there are, or -1 when they cannot be listed.
int lookAtDevices(IMMDeviceEnumerator* enumerator, std::vector<std::unique_ptr<Device>>& devices) {
  IMMDeviceCollection* collection = nullptr;
  HRESULT hr = enumerator->EnumAudioEndpoints(eRender, DEVICE_STATE_ACTIVE, &collection);
  if (FAILED(hr)) {
    writeCode("listing output devices", hr);
    return -1;
  }
  UINT count = 0;
  collection->GetCount(&count);
  std::vector<std::wstring> present;
  for (UINT i = 0; i < count; i++) {
    IMMDevice* endpoint = nullptr;
    if (FAILED(collection->Item(i, &endpoint))) continue;
    LPWSTR raw = nullptr;
    if (SUCCEEDED(endpoint->GetId(&raw))) {
      const std::wstring id(raw);
      CoTaskMemFree(raw);
      present.push_back(id);
      bool known = false;
      for (const auto& device : devices) known = known || device->id == id;
      if (!known) {
        auto device = openDevice(endpoint, id);
        if (device) devices.push_back(std::move(device));
      }
    }
    release(endpoint);
  }
  release(collection);
  for (size_t i = devices.size(); i-- > 0;) {
    bool still = false;
    for (const auto& id : present) still = still || devices[i]->id == id;
    if (!still || devices[i]->dead) devices.erase(devices.begin() + static_cast<long>(i));
  }
  return static_cast<int>(count);
}

void drain(Device& device, Mixer& mixer, std::vector<float>& mono) {
  for (;;) {
    UINT32 next = 0;
    HRESULT hr = device.capture->GetNextPacketSize(&next);
    if (FAILED(hr)) {
      device.dead = true;
      return;
    }
    if (next == 0) return;
    BYTE* data = nullptr;
    UINT32 frames = 0;
    DWORD flags = 0;
    UINT64 qpcPosition = 0;
    hr = device.capture->GetBuffer(&data, &frames, &flags, nullptr, &qpcPosition);
    if (FAILED(hr)) {
      device.dead = true;
      return;
    }
    const bool silent = (flags & AUDCLNT_BUFFERFLAGS_SILENT) != 0;
    if (silent) mono.assign(frames, 0.0f);
    else downmix(data, frames, device.weights, device.format, mono);
    const bool stamped = (flags & AUDCLNT_BUFFERFLAGS_TIMESTAMP_ERROR) == 0 && qpcPosition != 0;
    const int64_t time = stamped ? hundredNanosToMicros(qpcPosition)
                                 : nowMicros() - samplesToMicros(frames, device.stream->rate());
    device.stream->push(mixer, time, mono.data(), mono.size(), silent);
    device.capture->ReleaseBuffer(frames);
  }
}

}  // namespace

int WINAPI wWinMain(HINSTANCE, HINSTANCE, PWSTR, int) {
  LARGE_INTEGER frequency;
  QueryPerformanceFrequency(&frequency);
  counterFrequency = frequency.QuadPart > 0 ? frequency.QuadPart : 1;

  HANDLE out = GetStdHandle(STD_OUTPUT_HANDLE);
  if (out == nullptr || out == INVALID_HANDLE_VALUE) return 2;
  stopEvent = CreateEventW(nullptr, TRUE, FALSE, nullptr);
  if (stopEvent == nullptr) return 2;

  HRESULT hr = CoInitializeEx(nullptr, COINIT_MULTITHREADED);
  if (FAILED(hr)) {
    writeCode("starting COM", hr);
    return 3;
  }
  IMMDeviceEnumerator* enumerator = nullptr;
  hr = CoCreateInstance(kClsidDeviceEnumerator, nullptr, CLSCTX_ALL, kIidDeviceEnumerator,
                        reinterpret_cast<void**>(&enumerator));
  if (FAILED(hr)) {
    writeCode("finding the audio devices", hr);
    CoUninitialize();
    return 4;
  }

  HANDLE watcher = CreateThread(nullptr, 0, watchInput, nullptr, 0, nullptr);
  int code = 0;
  {
    std::vector<std::unique_ptr<Device>> devices;
    const int present = lookAtDevices(enumerator, devices);
    // Devices that cannot even be listed count as present: nothing would be captured.
    const Start start = startOf(present < 0 ? 1 : static_cast<size_t>(present), devices.size());
    writeError(startLine(start));
    if (start == Start::Failed) code = kNoDeviceOpened;
    Mixer mixer(nowMicros());
    int64_t lastLook = nowMicros();

    std::vector<float> mono;
    std::vector<uint8_t> bytes;
    while (start != Start::Failed && WaitForSingleObject(stopEvent, kTickMs) == WAIT_TIMEOUT) {
      for (auto& device : devices) {
        if (!device->dead) drain(*device, mixer, mono);
      }
      const int64_t now = nowMicros();
      if (now - lastLook > kDeviceLookMicros) {
        lookAtDevices(enumerator, devices);
        lastLook = now;
      }
      bytes.clear();
      mixer.emit(now - kMixDelayMicros, bytes);
      if (!writeAll(out, bytes)) {
        // The app has gone: nobody reads the stream any more.
        code = 0;
        break;
      }
    }
  }
  release(enumerator);
  CoUninitialize();
  if (watcher != nullptr) CloseHandle(watcher);
  CloseHandle(stopEvent);
  return code;
}
