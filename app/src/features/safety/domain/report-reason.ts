/** Why a user is reported; the stored value is the member's name. */
export type ReportReason =
  "harassment" | "fakeProfile" | "inappropriatePhotos" | "underage" | "spam" | "other";

export interface ReportReasonInfo {
  readonly value: ReportReason;
  /** The English label, as the reason reads where no translation is at hand. */
  readonly label: string;
  readonly translationKey: string;
}

/** The six reasons, in the order the report screen offers them. */
export const REPORT_REASONS: readonly ReportReasonInfo[] = Object.freeze(
  (
    [
      ["harassment", "Harassment or abuse"],
      ["fakeProfile", "Fake profile"],
      ["inappropriatePhotos", "Inappropriate photos"],
      ["underage", "Underage user"],
      ["spam", "Spam or scam"],
      ["other", "Other"],
    ] as const
  ).map(([value, label]) => Object.freeze({ value, label, translationKey: `reportFlow.reason.${value}` })),
);

export function isReportReason(value: unknown): value is ReportReason {
  return REPORT_REASONS.some((r) => r.value === value);
}
