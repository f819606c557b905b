// What the program says once it has looked at the output devices for the first time.
#pragma once
#include <cstddef>

namespace meeting_audio {

enum class Start {
  // At least one device captures: "ready".
  Ready,
  // The system has no output device at all: ready, and it says so; devices that appear are opened.
  ReadyWithoutDevice,
  // Devices exist and none could be opened: not ready, the program ends with this reason.
  Failed,
};

inline Start startOf(size_t present, size_t opened) {
  if (opened > 0) return Start::Ready;
  return present == 0 ? Start::ReadyWithoutDevice : Start::Failed;
}

// The line on standard error for each; the app looks for one that begins with "ready".
inline const char* startLine(Start start) {
  switch (start) {
    case Start::Ready:
      return "ready\n";
    case Start::ReadyWithoutDevice:
      return "ready: no output device\n";
    default:
      return "meeting-audio: no output device could be opened\n";
  }
}

// The exit code when no device could be opened.
constexpr int kNoDeviceOpened = 5;

}  // namespace meeting_audio
