// Builders for tests of every workspace; not part of the runtime surface.
export * from "./profile/test-fixtures.ts";
export * from "./seeded-generator.ts";
