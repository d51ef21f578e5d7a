/*
 * Exercises the report page and the safety center against a running test server, with no mocked
 * controller in between. One SQLite-backed server serves the whole file, and each test creates its
 * own users, so records of one test don't show up in another. Tests act through the rendered page
 * and then read the stored documents back, which checks the screen and the server's rules
 * together.
 */
import { startServer, type TestServer } from "@corvela/server/testing";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { People, renderAt } from "../../../chat/presentation/test-support/conversation-fixtures.tsx";
import type { OnboardedUser } from "../../../discovery/presentation/test-support/onboarded-user.ts";
import { safetyControllerProvider } from "../providers/safety-providers.ts";
import { ReportFlowScreen } from "./report-flow-screen.tsx";
import { SafetyCenterScreen } from "./safety-center-screen.tsx";

/**
 * Assigned only in `beforeAll`, after this module has been evaluated. That is why `People` gets a
 * function that reads the variable later and not the server itself.
 */
let server: TestServer;
const people = new People(() => server);

beforeAll(async () => {
  server = await startServer("sqlite");
});
// The users' side is closed before the server, so nothing is left talking to a server that has
// gone.
afterAll(async () => {
  await people.closeAll();
  await server.close();
});

/**
 * Filters by the reporter, because the collection also holds what users of other tests have sent.
 */
const reportsOf = async (u: OnboardedUser) =>
  (await u.backend.db.collection("reports").where("reporterId", "==", u.uid).get()).docs.map((d) => d.data());

describe("the report page", () => {
  it("needs a reason, stores the trimmed details with the match and thanks the user", async () => {
    const me = await people.user();
    const them = await people.user();
    renderAt(
      me,
      "/safety/report",
      "/safety/report",
      <ReportFlowScreen reportedUserId={them.uid} relatedMatchId="m-1" />,
    );
    // Checked before any reason is chosen, which is the state that must block sending.
    const submit = screen.getByRole("button", { name: "Submit report" });
    expect(submit).toBeDisabled();
    // `toEqual` on the array fixes the order of the reasons as well as their wording.
    expect(screen.getAllByRole("radio").map((r) => r.closest("label")?.textContent)).toEqual([
      "Harassment or abuse",
      "Fake profile",
      "Inappropriate photos",
      "Underage user",
      "Spam or scam",
      "Other",
    ]);
    act(() => screen.getByRole("radio", { name: "Fake profile" }).click());
    // Two spaces on either side make the trimming visible: the stored text expected below has
    // none.
    fireEvent.change(screen.getByRole("textbox", { name: "Additional details (optional)" }), {
      target: { value: "  Photos are of a model  " },
    });
    expect(submit).toBeEnabled();
    act(() => submit.click());
    // `findByText` keeps retrying, which gives the request time to reach the server and return.
    expect(
      await screen.findByText("Thanks for letting us know. We've received your report and will review it."),
    ).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Report submitted" })).toBeInTheDocument();
    // `objectContaining` leaves room for fields the server adds, while the outer array still
    // demands exactly one report.
    expect(await reportsOf(me)).toEqual([
      expect.objectContaining({
        reportedUserId: them.uid,
        reason: "fakeProfile",
        details: "Photos are of a model",
        relatedMatchId: "m-1",
        status: "open",
      }),
    ]);
  });

  it("keeps the form when the report is refused, as the server refuses one that names nobody", async () => {
    const me = await people.user();
    // The empty user id is what provokes the refusal. The page passes it on unchecked, so the
    // error comes from the server and exercises the real failure path.
    renderAt(
      me,
      "/safety/report",
      "/safety/report",
      <ReportFlowScreen reportedUserId="" relatedMatchId={null} />,
    );
    act(() => screen.getByRole("radio", { name: "Other" }).click());
    fireEvent.change(screen.getByRole("textbox", { name: "Additional details (optional)" }), {
      target: { value: "Odd" },
    });
    const submit = screen.getByRole("button", { name: "Submit report" });
    await waitFor(() => expect(submit).toBeEnabled());
    act(() => submit.click());
    expect(await screen.findByText(/^Couldn't send your report:/)).toBeInTheDocument();
    expect(screen.getByRole("radio", { name: "Other" })).toBeChecked();
    expect(screen.getByRole("textbox", { name: "Additional details (optional)" })).toHaveValue("Odd");
    // The button is disabled while sending, so waiting for it to be enabled shows that the form
    // can be sent again.
    await waitFor(() => expect(screen.getByRole("button", { name: "Submit report" })).toBeEnabled());
    // The refusal must leave nothing behind, not merely show an error.
    expect(await reportsOf(me)).toEqual([]);
  });
});

describe("the safety center", () => {
  const open = (u: OnboardedUser) => renderAt(u, "/safety", "/safety", <SafetyCenterScreen />);

  it("lists blocked people by name with unblock, and the reports with their stored status", async () => {
    const me = await people.user();
    const noor = await people.user({ profile: { displayName: "Noor" } });
    // Setting this atom returns the controller, so the test can prepare a block and a report
    // without going through any screen.
    const safety = me.store.set(safetyControllerProvider);
    await safety.blockUser(noor.uid);
    await safety.reportUser(noor.uid, "harassment", "", null);
    open(me);

    // A blocked row is not drawn until its profile has loaded, so the lookup is repeated until the
    // element exists and is then handed back for the steps below.
    const row = await waitFor(() => {
      const r = document.querySelector<HTMLElement>(`[data-blocked-uid="${noor.uid}"]`);
      expect(r).not.toBeNull();
      return r!;
    });
    await within(row).findByText("Noor");
    const report = document.querySelector<HTMLElement>("[data-report-id]")!;
    // `textContent` joins neighbouring elements without a space: "harassment" from the first line
    // and "Status: open" from the second.
    expect(report.textContent).toBe("harassmentStatus: open");
    // No administrator: no way into the queue.
    expect(screen.queryByText("Verification review queue")).toBeNull();
    expect(screen.getByText("Verify your profile to build trust")).toBeInTheDocument();

    // The accessible name includes the person's name, which tells the buttons of several rows
    // apart.
    act(() => within(row).getByRole("button", { name: "Unblock Noor" }).click());
    expect(await screen.findByText("No blocked users.")).toBeInTheDocument();
    // Confirms that the stored block is gone, and not just the row on the screen.
    expect((await me.backend.db.collection(`blocks/${me.uid}/blocked`).get()).size).toBe(0);
  });

  it("shows administrators the way into the review queue, and the verified badge", async () => {
    const me = await people.user();
    // Writes both flags straight into the server's store as "backend" and not through the user's
    // own client, before the page is opened.
    await server.server.services.store.commit(
      [
        { op: "update", path: `users/${me.uid}`, data: { isAdmin: true } },
        { op: "update", path: `profiles/${me.uid}`, data: { verifiedBadge: true } },
      ],
      "backend",
    );
    const router = open(me);
    expect(await screen.findByText("Your profile is verified")).toBeInTheDocument();
    const entry = await screen.findByText("Verification review queue");
    act(() => entry.click());
    await waitFor(() => expect(router.state.location.pathname).toBe("/safety/verification-admin"));
  });
});
