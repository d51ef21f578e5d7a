export * from "./documents.ts";
export * from "./errors.ts";
export * from "./paths.ts";
export * from "./protocol.ts";
export * from "./values.ts";
