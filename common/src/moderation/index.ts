export * from "./explicit-content-detector.ts";
export * from "./message-verdict.ts";
export * from "./moderation-verdict.ts";
export * from "./off-platform-contact-detector.ts";
export * from "./scam-detector.ts";
