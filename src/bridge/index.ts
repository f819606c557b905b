export * from "./channels";
export * from "./make";
export * from "./types";
