export * from "./job-rules";
export * from "./limits";
export * from "./records";
export * from "./result";
export * from "./source-rules";
