/*
 * Checks how a stored map becomes a notification and how a list of them is ordered, using plain
 * maps and no database.
 */
import { describe, expect, it } from "vitest";
import { appNotificationFromMap, newestFirst } from "./app-notification.ts";

/**
 * Stands in for a stored timestamp: the mapper needs only a `toDate` method.
 */
const at = (ms: number) => ({ toDate: () => new Date(ms) });

describe("AppNotification", () => {
  it("reads missing fields as empty texts and no time", () => {
    expect(appNotificationFromMap("n1", {})).toEqual({
      id: "n1",
      type: "",
      fromUid: "",
      matchId: "",
      createdAt: null,
    });
    expect(appNotificationFromMap("n2", { type: "new_match", matchId: "a_b", fromUid: "b" })).toMatchObject({
      type: "new_match",
      matchId: "a_b",
      fromUid: "b",
    });
  });

  // Neither the input order nor its reverse is the expected one, so a real sort by time is needed.
  it("orders newest first, with timeless notifications last", () => {
    const list = [
      appNotificationFromMap("old", { createdAt: at(1000) }),
      appNotificationFromMap("none", {}),
      appNotificationFromMap("new", { createdAt: at(5000) }),
    ];
    expect(newestFirst(list).map((n) => n.id)).toEqual(["new", "old", "none"]);
  });
});
