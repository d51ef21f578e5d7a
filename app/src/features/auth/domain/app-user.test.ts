/*
 * Checks how a stored account document becomes an `AppUser`: missing or null fields take defaults,
 * mistyped ones fail by name, and `toMap` gives back what `fromMap` can read.
 */
import { describe, expect, it } from "vitest";
import { RecordFieldError } from "../../profile/domain/read-map.ts";
import { AppUser } from "./app-user.ts";

describe("AppUser.fromMap", () => {
  it("reads an account with only an e-mail as not onboarded, active, not an administrator", () => {
    expect(AppUser.fromMap({ email: "a@example.com" }).toMap()).toEqual({
      email: "a@example.com",
      onboardingComplete: false,
      accountStatus: "active",
      isAdmin: false,
    });
  });

  it("takes the defaults for stored nones and an empty document", () => {
    // Comparing with `new AppUser()` ties the result for stored nulls to the constructor's own
    // defaults.
    expect(AppUser.fromMap({ email: null, onboardingComplete: null, isAdmin: null }).toMap()).toEqual(
      new AppUser().toMap(),
    );
    expect(AppUser.fromMap({}).email).toBeNull();
  });

  it("reads every field it keeps and ignores the timestamps", () => {
    const user = AppUser.fromMap({
      email: "b@example.com",
      onboardingComplete: true,
      accountStatus: "suspended",
      isAdmin: true,
      createdAt: new Date(),
      lastActiveAt: new Date(),
    });
    expect(user).toMatchObject({ onboardingComplete: true, accountStatus: "suspended", isAdmin: true });
  });

  // Each row is a field, a wrong value and the expected wording; 1 is refused as a boolean, not
  // taken as true.
  it.each([
    ["onboardingComplete", "true", "a boolean"],
    ["onboardingComplete", 1, "a boolean"],
    ["isAdmin", "yes", "a boolean"],
    ["email", 42, "text or none"],
    ["accountStatus", false, "text"],
  ])("fails on %s holding %j, naming the field", (field, value, expected) => {
    // The computed key comes last, so the `email` row replaces the valid address and reads `{
    // email: 42 }`.
    const read = () => AppUser.fromMap({ email: "c@example.com", [field]: value });
    expect(read).toThrow(RecordFieldError);
    expect(read).toThrow(`Field "${field}": expected ${expected}`);
  });

  it("round-trips through toMap", () => {
    const user = new AppUser({
      email: null,
      onboardingComplete: true,
      accountStatus: "active",
      isAdmin: false,
    });
    expect(AppUser.fromMap(user.toMap())).toEqual(user);
  });
});
