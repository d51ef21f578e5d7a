export const MIN_PASSWORD_LENGTH = 6;

/**
 * The checks the sign-in and sign-up forms run when submitted. Each answers the translation key
 * of the field's message, or null when the text passes.
 */
export const CredentialRules = {
  /** Only an "@" is asked for; the server judges the rest of the address. */
  signInEmail: (text: string): string | null => (text.includes("@") ? null : "auth.signIn.emailInvalid"),
  signInPassword: (text: string): string | null => (text.length > 0 ? null : "auth.signIn.passwordRequired"),
  signUpEmail: (text: string): string | null => (text.includes("@") ? null : "auth.signUp.emailInvalid"),
  /** Counted in UTF-16 code units, as the server counts them. */
  signUpPassword: (text: string): string | null =>
    text.length >= MIN_PASSWORD_LENGTH ? null : "auth.signUp.passwordTooShort",
} as const;
