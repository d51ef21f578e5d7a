import { CodedError } from "@corvela/common";
import { type Algorithm, hash, verify } from "@node-rs/argon2";

/** Counted in UTF-16 units (`.length`), as the app counts them. */
export const MIN_PASSWORD_LENGTH = 6;
/** Far above any real password; keeps a request from making the server hash megabytes. */
export const MAX_PASSWORD_LENGTH = 1024;

// OWASP's minimum for argon2id: 19 MiB, two passes, one lane. `Algorithm` is a const enum, which
// type stripping cannot inline, so its value (Argon2id = 2) is written out.
const ARGON2ID = 2 as Algorithm;
const HASH_OPTIONS = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new CodedError(
      "invalid-argument",
      `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`,
    );
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new CodedError(
      "invalid-argument",
      `The password must be at most ${MAX_PASSWORD_LENGTH} characters.`,
    );
  }
}

/** An argon2id hash in PHC form (`$argon2id$v=19$m=19456,t=2,p=1$…`), with its own random salt. */
export function hashPassword(password: string): Promise<string> {
  return hash(password, HASH_OPTIONS);
}

// Verified instead when there is no account (or no password), so an unknown e-mail costs the
// same time as a wrong password and response times do not tell which e-mails have accounts.
let dummyHash: Promise<string> | null = null;

/** Whether `password` matches `stored`; with `stored` null it spends the same time and answers false. */
export async function verifyPassword(stored: string | null, password: string): Promise<boolean> {
  if (stored === null) {
    dummyHash ??= hashPassword("corvela-no-such-account");
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  try {
    return await verify(stored, password);
  } catch {
    // A malformed stored hash matches nothing.
    return false;
  }
}
