/*
 * Drives the guardian screen through its visible controls against a real test server backed by
 * SQLite. Each test creates its own user, opens the screen, acts on buttons and fields found by
 * role and name, then checks the messages, the tile's `data-status` or the stored documents.
 * Contacts and dates are stored per user, so tests share the server without seeing each other's
 * data. Writes and live lists settle later than the clicks, which is why most checks after an
 * action wait.
 */
import { startServer, type TestServer } from "@corvela/server/testing";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { People, renderAt } from "../../../chat/presentation/test-support/conversation-fixtures.tsx";
import type { OnboardedUser } from "../../../discovery/presentation/test-support/onboarded-user.ts";
import type { ScheduledDate } from "../../domain/guardian-models.ts";
import { safetyControllerProvider, scheduledDatesProvider } from "../providers/safety-providers.ts";
import { GuardianScreen } from "./guardian-screen.tsx";

let server: TestServer;
/**
 * Takes a function rather than the server itself, because `server` is still unassigned when this
 * line runs and is set only in `beforeAll`.
 */
const people = new People(() => server);

beforeAll(async () => {
  // No text gateway and no mail server: check-ins reach nobody here, and the screen says so.
  server = await startServer("sqlite");
});
// The users' connections are closed first, while the server they belong to is still running.
afterAll(async () => {
  await people.closeAll();
  await server.close();
});

const open = (u: OnboardedUser) => renderAt(u, "/guardian", "/guardian", <GuardianScreen />);

/**
 * The first date tile on the page, looked up afresh on each call so that a re-render cannot leave
 * a stale element. The `!` only quiets the type checker: the result is null before the list
 * arrives and after a deletion, and the tests wait for both. With more than one date it would see
 * only the first.
 */
function tile(): HTMLElement {
  return document.querySelector<HTMLElement>("[data-date-id]")!;
}

/**
 * Schedules a date one hour ahead through the controller, then waits for the live list, since
 * scheduling returns no id. Meant for a user without dates: it resolves with the list's first
 * entry as soon as there is one.
 */
async function aDate(u: OnboardedUser): Promise<ScheduledDate> {
  await u.store.set(safetyControllerProvider).scheduleDate({
    withName: "Ben",
    location: "Terra Kulture",
    lat: null,
    lng: null,
    when: new Date(Date.now() + 3_600_000),
    durationMinutes: 60,
    contactId: null,
  });
  const dates = await new Promise<readonly ScheduledDate[]>((resolve) => {
    const check = () => {
      const v = u.store.get(scheduledDatesProvider);
      if (v.status === "data" && v.value.length > 0) resolve(v.value);
    };
    u.store.sub(scheduledDatesProvider, check);
    // A store subscription reports later changes only, so the current value is checked once by
    // hand; without this, a list already loaded would leave the promise pending. A second call to
    // `resolve` has no effect.
    check();
  });
  return dates[0];
}

describe("the Inner Circle sheet", () => {
  // Each row breaks one rule: no name, a number without its plus, and an address whose domain has
  // no dot. A string must match the whole message, a regular expression only part of it.
  it.each([
    ["", "+15551234567", "", "Enter both a name and phone number."],
    ["Mum", "5551234567", "", /valid phone number/],
    ["Mum", "+15551234567", "mum@home", "Enter a valid email address."],
  ])("refuses %j %j %j and adds nothing", async (name, phone, email, message) => {
    const me = await people.user();
    open(me);
    act(() => screen.getByRole("button", { name: "Manage Contacts" }).click());
    const sheet = await screen.findByRole("dialog", { name: "Inner Circle Contacts" });
    fireEvent.change(within(sheet).getByRole("textbox", { name: "Contact name" }), {
      target: { value: name },
    });
    fireEvent.change(within(sheet).getByRole("textbox", { name: "Phone number" }), {
      target: { value: phone },
    });
    fireEvent.change(within(sheet).getByRole("textbox", { name: "Email (optional)" }), {
      target: { value: email },
    });
    act(() => within(sheet).getByRole("button", { name: "Add to Inner Circle" }).click());
    // The message is awaited before the store is read, so the count of zero is taken after the
    // form has handled the click.
    expect(await screen.findByText(message)).toBeInTheDocument();
    const stored = await me.backend.db.collection(`users/${me.uid}/guardianContacts`).get();
    expect(stored.size).toBe(0);
  });

  it("adds a contact (the number trimmed), lists it and switches its pings", async () => {
    const me = await people.user();
    open(me);
    act(() => screen.getByRole("button", { name: "Manage Contacts" }).click());
    const sheet = await screen.findByRole("dialog", { name: "Inner Circle Contacts" });
    fireEvent.change(within(sheet).getByRole("textbox", { name: "Contact name" }), {
      target: { value: "Mum" },
    });
    fireEvent.change(within(sheet).getByRole("textbox", { name: "Phone number" }), {
      target: { value: "  +2348012345678 " },
    });
    act(() => within(sheet).getByRole("button", { name: "Add to Inner Circle" }).click());
    expect(await screen.findByText("Contact added to Inner Circle!")).toBeInTheDocument();
    // The new name is looked for inside the sheet, which stays open after adding.
    expect(await within(sheet).findByText("Mum")).toBeInTheDocument();
    fireEvent.keyDown(sheet, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The switch appears once the live list has brought the contact. It starts checked, so a new
    // contact receives pings until someone turns them off.
    const pings = await screen.findByRole("switch", { name: "Send Mum safety pings" });
    expect(pings).toBeChecked();
    act(() => pings.click());
    // The click returns before the write is done, so the document is read again until it matches.
    // It also shows that the blanks around the number were not stored.
    await waitFor(async () => {
      const [doc] = (await me.backend.db.collection(`users/${me.uid}/guardianContacts`).get()).docs;
      expect(doc.data()).toMatchObject({ name: "Mum", phone: "+2348012345678", active: false });
    });
  });
});

describe("live check-ins", () => {
  it("starts with a warning where the server sends no alerts, and ends", async () => {
    const me = await people.user();
    await aDate(me);
    open(me);
    // The tile is missing until the list loads; the failed expectation is simply retried until
    // then.
    await waitFor(() => expect(tile()).toHaveAttribute("data-status", "scheduled"));
    act(() => within(tile()).getByRole("button", { name: "Start Live Check-In" }).click());
    // The missing gateway brings a warning, not a refusal: the check-in still starts, as the
    // status awaited next shows.
    expect(
      await screen.findByText(
        /alerts aren't set up on this server yet, so your Inner Circle won't get a ping/,
      ),
    ).toBeInTheDocument();
    await waitFor(() => expect(tile()).toHaveAttribute("data-status", "active"));
    // Only the beginning is matched, because the time that follows depends on when the test runs.
    expect(within(tile()).getByText(/^Check in safe by/)).toBeInTheDocument();

    act(() => within(tile()).getByRole("button", { name: "I'm Safe — End Check-In" }).click());
    expect(await screen.findByText("You're marked safe — your check-in has ended.")).toBeInTheDocument();
    // An ended check-in has no status of its own. With `checkInActive` false the date reads as
    // "scheduled" again and could be started once more.
    await waitFor(() => expect(tile()).toHaveAttribute("data-status", "scheduled"));
  });

  it("asks before deleting a running check-in, keeps it on cancel and ends it before deleting", async () => {
    const me = await people.user();
    const date = await aDate(me);
    // Started through the controller, so the screen opens on a check-in that is already running.
    await me.store.set(safetyControllerProvider).setCheckInActive(date.id, true, 60);
    open(me);
    await waitFor(() => expect(tile()).toHaveAttribute("data-status", "active"));

    act(() => within(tile()).getByRole("button", { name: "Delete date" }).click());
    const ask = await screen.findByRole("dialog", { name: "End the check-in and delete this date?" });
    act(() => within(ask).getByRole("button", { name: "Cancel" }).click());
    // The dialog must be gone before the next step, so that the later "End & delete" button can
    // only belong to a newly opened one.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Cancelling leaves both the date and its running check-in in place.
    expect(tile()).toHaveAttribute("data-status", "active");

    act(() => within(tile()).getByRole("button", { name: "Delete date" }).click());
    // Looked up at once, without waiting: `act` has already applied the updates of the click that
    // opens the dialog.
    act(() => screen.getByRole("button", { name: "End & delete" }).click());
    await waitFor(() => expect(tile()).toBeNull());
    expect(await screen.findByText(/No dates scheduled yet/)).toBeInTheDocument();
  });

  it("deletes a date that is not running without asking", async () => {
    const me = await people.user();
    await aDate(me);
    open(me);
    // The date has to be on screen first; otherwise the later wait for its absence could pass
    // before it was ever shown.
    await waitFor(() => expect(tile()).not.toBeNull());
    act(() => within(tile()).getByRole("button", { name: "Delete date" }).click());
    await waitFor(() => expect(tile()).toBeNull());
    // Checked after the tile has gone, so the deletion went through with no dialog to confirm.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("refuses a date without a name, day and time", async () => {
    const me = await people.user();
    open(me);
    act(() => screen.getByRole("button", { name: "Schedule Date" }).click());
    const sheet = await screen.findByRole("dialog", { name: "Schedule a Date" });
    // Only the name is filled in. Day and time stay unset, which is enough for the form to refuse,
    // with one message covering all the required fields.
    fireEvent.change(within(sheet).getByRole("textbox", { name: "Who are you meeting?" }), {
      target: { value: "Ben" },
    });
    act(() => within(sheet).getByRole("button", { name: "Save & Schedule Check-In" }).click());
    expect(
      await screen.findByText("Please enter who you are meeting and pick a date & time."),
    ).toBeInTheDocument();
    // Reads the stored collection rather than the screen, so a date saved but not displayed would
    // be noticed.
    expect((await me.backend.db.collection(`users/${me.uid}/scheduledDates`).get()).size).toBe(0);
  });
});
