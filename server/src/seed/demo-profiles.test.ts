/*
 * Checks each demo profile in two ways: the document built from it must pass the shared profile
 * schema, and its photo must exist on disk.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { DOCUMENT_SCHEMAS } from "@corvela/common";
import { describe, expect, it } from "vitest";
import { DEMO_PROFILES } from "./demo-profiles.ts";

/**
 * Climbs from the seed folder to the directory that holds both server and app.
 */
const APP_PUBLIC = join(import.meta.dirname, "..", "..", "..", "app", "public");

describe("the demo profiles", () => {
  it.each(DEMO_PROFILES)("$uid fits the profile schema, with a photo that ships with the app", (row) => {
    const seeded = {
      displayName: row.displayName,
      age: row.age,
      genderIdentity: row.genderIdentity,
      intentMode: row.intentMode,
      bio: row.bio,
      photoUrls: [row.photo],
      promptAnswers: [],
      compatibilityAnswers: {},
      verifiedBadge: true,
    };
    // Wrapped in a function so that a schema error reaches the assertion instead of ending the
    // test early.
    const check = () =>
      DOCUMENT_SCHEMAS["profiles/{uid}"].check(seeded, {
        time: null,
        params: { uid: row.uid },
        fileBase: null,
      });
    expect(check).not.toThrow();
    expect(existsSync(join(APP_PUBLIC, row.photo))).toBe(true);
  });
});
