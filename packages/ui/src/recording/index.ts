export * from "./ConsentLine";
export * from "./ConsentPrompt";
export * from "./DeletedNotice";
export * from "./LevelMeter";
export * from "./RecordingBar";
export * from "./RecordingPanel";
export * from "./status";
