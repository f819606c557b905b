import "./styles.css";

export * from "./Brand";
export * from "./Button";
export * from "./Cards";
export * from "./Checkbox";
export * from "./Chip";
export * from "./Dialog";
export * from "./Dropdown";
export * from "./Field";
export * from "./icons";
export * from "./Menu";
export * from "./Nav";
export * from "./now";
export * from "./ProgressBar";
export { theme } from "./theme";
export { installTheme, type Token, type TokenTree, themeVariables } from "./tokens";
export * from "./WaveformVisualizer";
