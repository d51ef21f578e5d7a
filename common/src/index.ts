export * from "./conversations.ts";
export * from "./documents.ts";
export * from "./errors.ts";
export * from "./moderation/index.ts";
export * from "./paths.ts";
export * from "./protocol.ts";
export * from "./values.ts";
