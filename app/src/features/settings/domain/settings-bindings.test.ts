/*
 * Checks that each settings row reads its stored field, falls back to a default and writes back
 * only that field. One table drives the first two groups: a row's stored map is turned into
 * profile data, read through the binding, and the new value's merge map is then inspected at the
 * binding's dotted path. The remaining cases cover how a stored preference is matched and how
 * slider values are clamped. Everything runs on plain values, with no backend.
 */
import { describe, expect, it } from "vitest";
import { PrivateProfileData } from "../../profile/domain/profile.ts";
import { lookingForOf, SETTINGS_BINDINGS, type StoredBinding } from "./settings-bindings.ts";

/** The value at a dotted path of a stored map. */
function at(map: Record<string, unknown>, path: string): unknown {
  // Walks one key per step, so "a.b" gives `map.a.b`. A missing step yields undefined rather than
  // throwing, and the comparison then fails with a readable difference.
  return path.split(".").reduce<unknown>((v, k) => (v as Record<string, unknown> | undefined)?.[k], map);
}

/**
 * Supplies a birthdate to every fixture, so `stored({})` stands for a document with none of the
 * bound fields.
 */
const stored = (data: Record<string, unknown>) =>
  PrivateProfileData.fromMap({ birthdate: "1995-04-12T00:00:00.000", ...data });

type Row = [keyof typeof SETTINGS_BINDINGS, string, Record<string, unknown>, unknown, unknown, unknown];

// row, stored field, what is stored, what the row shows, a new value, what is written for it
const ROWS: Row[] = [
  [
    "lookingFor",
    "dealBreakers.genderPreference",
    { dealBreakers: { genderPreference: ["Men"] } },
    "Men",
    "Women",
    ["Women"],
  ],
  [
    "distancePreference",
    "dealBreakers.maxDistanceKm",
    { dealBreakers: { maxDistanceKm: 42.6 } },
    43,
    120,
    120,
  ],
  [
    "onlyShowInRange",
    "discoveryPreferences.onlyShowInRange",
    { discoveryPreferences: { onlyShowInRange: true } },
    true,
    false,
    false,
  ],
  ["minimumPhotos", "discoveryPreferences.minPhotos", { discoveryPreferences: { minPhotos: 3 } }, 3, 5, 5],
  [
    "hasBio",
    "discoveryPreferences.requireBio",
    { discoveryPreferences: { requireBio: true } },
    true,
    false,
    false,
  ],
  ["blindDateMode", "blindDateMode", { blindDateMode: true }, true, false, false],
  ["learning", "learningOptIn", { learningOptIn: true }, true, false, false],
];

describe("the settings rows bound to stored fields", () => {
  it.each(ROWS)("%s shows %s and writes it back", (row, field, data, shown, next, written) => {
    const binding = SETTINGS_BINDINGS[row] as StoredBinding<unknown>;
    expect(binding.field).toBe(field);
    // Reading may adjust the stored value: the distance 42.6 shows as 43, because the binding
    // rounds before it clamps.
    expect(binding.read(stored(data))).toEqual(shown);
    const merge = binding.write(next) as Record<string, unknown>;
    expect(at(merge, field)).toEqual(written);
    // Exactly that one field: a merge of anything else would change another setting.
    const leaves = JSON.stringify(merge).match(/:/g)?.length;
    // Each key in the JSON brings one colon, so `{"dealBreakers":{"genderPreference":["Women"]}}`
    // has two, matching the two parts of its path. This holds as long as no written value contains
    // a colon itself.
    expect(leaves).toBe(field.split(".").length);
  });

  it.each(ROWS)("%s shows the default of a private document without it", (row) => {
    // Keyed by row name: a row added to `ROWS` without an entry here would be compared with
    // undefined.
    const defaults: Record<string, unknown> = {
      lookingFor: "Everyone",
      distancePreference: 100,
      onlyShowInRange: false,
      minimumPhotos: 1,
      hasBio: false,
      blindDateMode: false,
      learning: false,
    };
    expect((SETTINGS_BINDINGS[row] as StoredBinding<unknown>).read(stored({}))).toEqual(
      defaults[String(row)],
    );
  });

  it.each([
    [[], "Everyone"],
    [["Women"], "Women"],
    [[" men "], "Men"],
    [["everyone"], "Everyone"],
    [["Other"], "Everyone"],
  ])("reads the stored preference %j as %s", (preference, shown) => {
    // Only the first entry counts, trimmed and in any case; an empty list or an unknown word such
    // as "Other" falls back to "Everyone".
    expect(lookingForOf(preference)).toBe(shown);
  });

  it.each([
    ["distancePreference", 0, 1],
    ["distancePreference", 250, 200],
    ["minimumPhotos", 9, 6],
    ["minimumPhotos", 0, 1],
  ] as const)("%s keeps %d inside the slider's range as %d", (row, value, kept) => {
    const binding = SETTINGS_BINDINGS[row] as StoredBinding<number>;
    // The clamp is checked on the written map, so an out-of-range number cannot reach the document
    // through `write`: 250 km is written as 200.
    expect(at(binding.write(value) as Record<string, unknown>, binding.field)).toBe(kept);
  });
});
