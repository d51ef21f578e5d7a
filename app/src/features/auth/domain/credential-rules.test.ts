/*
 * Runs the credential rules over a table of texts and compares the whole answer, translation key
 * or null, so a renamed key fails here as surely as a changed length limit.
 */
import { describe, expect, it } from "vitest";
import { CredentialRules } from "./credential-rules.ts";

describe("CredentialRules", () => {
  it.each<[keyof typeof CredentialRules, string, string | null]>([
    ["signInEmail", "ana@example.com", null],
    ["signInEmail", "  ana@example.com  ", null],
    ["signInEmail", "@", null],
    ["signInEmail", "ana.example.com", "auth.signIn.emailInvalid"],
    ["signInEmail", "", "auth.signIn.emailInvalid"],
    ["signInPassword", "x", null],
    ["signInPassword", " ", null],
    ["signInPassword", "", "auth.signIn.passwordRequired"],
    ["signUpEmail", "ana@example.com", null],
    ["signUpEmail", "ana", "auth.signUp.emailInvalid"],
    ["signUpPassword", "123456", null],
    ["signUpPassword", "12345", "auth.signUp.passwordTooShort"],
    ["signUpPassword", "", "auth.signUp.passwordTooShort"],
    // UTF-16 code units: each of these emoji counts twice.
    ["signUpPassword", "😀😀😀", null],
    ["signUpPassword", "ab😀c", "auth.signUp.passwordTooShort"],
    ["signUpPassword", "éééééé", null],
  ])("%s(%j) gives %s", (rule, text, expected) => {
    // The rule is looked up by the name in the row; the keyof type on the table turns a misspelt
    // name into a type error.
    expect(CredentialRules[rule](text)).toBe(expected);
  });
});
