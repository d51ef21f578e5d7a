/*
 * Checks how raw stored maps become the safety feature's models, with no server or SDK involved.
 * Plain maps go through the `fromMap` readers and `reportFromMap`, and the results are compared
 * field by field, mostly for missing or wrongly typed values. Report ordering and the fixed list
 * of report reasons are covered as well.
 */
import { describe, expect, it } from "vitest";
import { GuardianContact, newestReportsFirst, reportFromMap, ScheduledDate } from "./guardian-models.ts";
import { isReportReason, REPORT_REASONS } from "./report-reason.ts";

/**
 * A minimal timestamp: the readers recognise one by its `toDate` method alone, so no SDK class is
 * needed.
 */
const at = (ms: number) => ({ toDate: () => new Date(ms) });

describe("GuardianContact", () => {
  it("reads a contact stored without active as active, and missing texts as empty", () => {
    expect(GuardianContact.fromMap("c1", {})).toEqual({
      id: "c1",
      name: "",
      phone: "",
      email: null,
      active: true,
    });
    expect(
      GuardianContact.fromMap("c2", { name: "Ada", phone: "+1", email: "a@b.c", active: false }),
    ).toEqual({
      id: "c2",
      name: "Ada",
      phone: "+1",
      email: "a@b.c",
      active: false,
    });
  });
});

describe("ScheduledDate", () => {
  // A fixed moment passed in as the clock, so falling back to "now" gives a predictable value.
  const readAt = new Date(2030, 0, 1, 12, 0);

  it("reads missing fields with their defaults: 120 minutes, no check-in, the moment of reading", () => {
    expect(ScheduledDate.fromMap("d1", {}, () => readAt)).toEqual({
      id: "d1",
      withName: "",
      location: "",
      lat: null,
      lng: null,
      when: readAt,
      contactId: null,
      checkInActive: false,
      durationMinutes: 120,
      safeByTime: null,
      escalationSent: false,
    });
  });

  // Even a text that would parse as a date is not parsed; without a `toDate` method the value
  // counts as unusable.
  it.each([
    ["a text", "2030-01-01"],
    ["a number", 5],
  ])("reads a start time stored as %s as the moment of reading", (_what, when) => {
    expect(ScheduledDate.fromMap("d", { when }, () => readAt).when).toEqual(readAt);
  });

  // Longitude 0 must stay 0 and not turn into null, which holds because the reader tests the type
  // and not truthiness.
  it("reads integer coordinates and stored times", () => {
    const d = ScheduledDate.fromMap("d", {
      lat: 51,
      lng: 0,
      when: at(1000),
      safeByTime: at(2000),
      durationMinutes: 300,
    });
    expect(d).toMatchObject({
      lat: 51,
      lng: 0,
      when: new Date(1000),
      safeByTime: new Date(2000),
      durationMinutes: 300,
    });
  });
});

describe("reports read back", () => {
  it("keep every field and the id, with times as dates, newest first; unresolved times keep their place", () => {
    const reports = [
      reportFromMap("old", { reason: "spam", createdAt: at(1000) }),
      reportFromMap("new", { reason: "other", createdAt: at(5000) }),
      reportFromMap("pending", { reason: "other", createdAt: null }),
    ];
    expect(reports[1]).toEqual({ id: "new", reason: "other", createdAt: new Date(5000) });
    expect(newestReportsFirst(reports.slice(0, 2)).map((r) => r.id)).toEqual(["new", "old"]);
    // The comparison with an unresolved time yields 0 and the sort is stable, so "pending" stays
    // first simply because it was given first.
    expect(newestReportsFirst([reports[2], reports[0]]).map((r) => r.id)).toEqual(["pending", "old"]);
  });
});

describe("ReportReason", () => {
  it("offers six reasons in order, each with its label and translation key", () => {
    expect(REPORT_REASONS.map((r) => [r.value, r.label, r.translationKey])).toEqual([
      ["harassment", "Harassment or abuse", "reportFlow.reason.harassment"],
      ["fakeProfile", "Fake profile", "reportFlow.reason.fakeProfile"],
      ["inappropriatePhotos", "Inappropriate photos", "reportFlow.reason.inappropriatePhotos"],
      ["underage", "Underage user", "reportFlow.reason.underage"],
      ["spam", "Spam or scam", "reportFlow.reason.spam"],
      ["other", "Other", "reportFlow.reason.other"],
    ]);
    // Matching is case-sensitive, and a missing value is refused without throwing.
    expect([isReportReason("spam"), isReportReason("Spam"), isReportReason(undefined)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
