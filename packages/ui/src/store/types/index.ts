export * from "./records";
export * from "./result";
