import type { GuardianContact, ScheduledDate } from "./guardian-models.ts";

/** A plus, a first digit 1 to 9 and 7 to 14 more digits: 8 to 15 digits, no separators. */
export const _e164Pattern = /^\+[1-9]\d{7,14}$/;
/** Something, one at-sign, and a domain part with a dot that has text on both sides; no spaces. */
export const _emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Whether the whole input, trimmed, is a phone number in E.164 form. */
export function _isValidE164Phone(input: string): boolean {
  return _e164Pattern.test(input.trim());
}

/** Whether the whole input, trimmed, reads as an e-mail address. */
export function _isValidEmail(input: string): boolean {
  return _emailPattern.test(input.trim());
}

export type DateStatus = "overdue" | "active" | "scheduled";

/**
 * A date's check-in state, from what is stored only: the backend's `escalationSent` makes an
 * active check-in overdue; the clock is never compared with `safeByTime`.
 */
export function dateStatusOf(date: Pick<ScheduledDate, "checkInActive" | "escalationSent">): DateStatus {
  if (!date.checkInActive) return "scheduled";
  return date.escalationSent ? "overdue" : "active";
}

/** The hours of a check-in: no decimal for whole hours, one otherwise (120 → 2, 90 → 1.5). */
export function _hoursText(durationMinutes: number, languageCode = "en"): string {
  const whole = durationMinutes % 60 === 0;
  return new Intl.NumberFormat(languageCode, {
    minimumFractionDigits: whole ? 0 : 1,
    maximumFractionDigits: whole ? 0 : 1,
    useGrouping: false,
  }).format(durationMinutes / 60);
}

/** The name of the contact a date names, or null when either is missing or it matches no one. */
export function _contactName(
  contacts: readonly GuardianContact[] | null,
  contactId: string | null,
): string | null {
  if (contacts === null || contactId === null) return null;
  return contacts.find((c) => c.id === contactId)?.name ?? null;
}
