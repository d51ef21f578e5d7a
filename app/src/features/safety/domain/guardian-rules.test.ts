/*
 * Pins the pure rules behind contact entry and scheduled dates with tables of inputs and expected
 * results: the phone and e-mail checks, the check-in status, the hours text and the lookup of a
 * contact's name. Each row runs as a test of its own and depends on no other, so a case can be
 * added or dropped alone.
 */
import { describe, expect, it } from "vitest";
import { GuardianContact } from "./guardian-models.ts";
import {
  _contactName,
  _hoursText,
  _isValidE164Phone,
  _isValidEmail,
  dateStatusOf,
} from "./guardian-rules.ts";

// The pattern is anchored at both ends, so a single separator inside the number fails the whole
// input, while blanks around it are trimmed away first.
describe("_isValidE164Phone", () => {
  it.each([
    ["+15551234567", true],
    ["15551234567", false],
    ["+05551234567", false],
    ["+1 555 123 4567", false],
    ["+1-555-123-4567", false],
    ["+1234567", false], // a plus and 7 digits
    ["+12345678", true], // 8 digits
    ["+123456789012345", true], // 15 digits
    ["+1234567890123456", false], // 16 digits
    ["  +15551234567  ", true], // tested trimmed
    ["", false],
  ])("%j → %s", (input, valid) => {
    expect(_isValidE164Phone(input)).toBe(valid);
  });
});

describe("_isValidEmail", () => {
  it.each([
    ["ada@example.com", true],
    ["a@b.c", true],
    ["ada@example", false], // no dot after the at-sign
    ["ada lovelace@example.com", false],
    ["ada@@example.com", false],
    ["ada@exa@mple.com", false],
    ["@example.com", false],
    ["ada@.com", false],
    ["ada@example.", false],
    [" ada@example.com ", true],
  ])("%j → %s", (input, valid) => {
    expect(_isValidEmail(input)).toBe(valid);
  });
});

describe("dateStatusOf", () => {
  it.each([
    [true, true, "overdue"],
    [true, false, "active"],
    [false, false, "scheduled"],
    [false, true, "scheduled"], // an escalation of an ended check-in counts for nothing
  ] as const)("active %s, escalated %s → %s", (checkInActive, escalationSent, status) => {
    expect(dateStatusOf({ checkInActive, escalationSent })).toBe(status);
  });
});

// 100 minutes is 100 / 60 = 1.666…, rounded to one decimal as 1.7. 120 % 60 is 0, so no decimal is
// asked for and the text is "2", not "2.0". The French row needs a runtime whose Intl data
// includes that locale.
describe("_hoursText", () => {
  it.each([
    [120, "en", "2"],
    [60, "en", "1"],
    [300, "en", "5"],
    [90, "en", "1.5"],
    [100, "en", "1.7"],
    [90, "fr", "1,5"],
  ])("%i minutes in %s → %s", (minutes, code, text) => {
    expect(_hoursText(minutes, code)).toBe(text);
  });
});

describe("_contactName", () => {
  const contacts = [
    GuardianContact.fromMap("c1", { name: "Ada" }),
    GuardianContact.fromMap("c2", { name: "Bo" }),
  ];
  // An id that matches no contact gives null just as a missing list or id does, so callers cannot
  // tell these apart. The title shows the row's index through `%#`.
  it.each([
    [contacts, "c2", "Bo"],
    [contacts, "gone", null],
    [contacts, null, null],
    [null, "c1", null],
  ])("resolves %#", (list, id, name) => {
    expect(_contactName(list, id)).toBe(name);
  });
});
