/*
 * Runs the user's verification page and the administrators' review queue against a real in-process
 * server on SQLite, so a check can cover both what is drawn and what is stored. The server is
 * shared by the tests: submissions made by one test are still there for the next, which is why the
 * tests create fresh users and look cards up by uid. Helpers prepare the data and swap device
 * services in a user's store, then the screen is rendered and driven through its buttons.
 * Decisions and admin rights are written with the "backend" role before rendering.
 */
import { Blob as NodeBlob, File as NodeFile } from "node:buffer";
import { startServer, type TestServer } from "@corvela/server/testing";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ClipboardService } from "../../../../core/device/clipboard.ts";
import { clipboardProvider } from "../../../../core/device/clipboard.ts";
import {
  type ImagePicker,
  imagePickerProvider,
  type PickImageOptions,
} from "../../../../core/device/image-picker.ts";
import { People, renderAt } from "../../../chat/presentation/test-support/conversation-fixtures.tsx";
import type { OnboardedUser } from "../../../discovery/presentation/test-support/onboarded-user.ts";
import { safetyRepositoryProvider } from "../providers/safety-providers.ts";
import { VerificationAdminScreen } from "./verification-admin-screen.tsx";
import { VerificationScreen } from "./verification-screen.tsx";

// jsdom brings a Uint8Array of its own, which the in-process server's upload check does not
// recognise in Node's buffers; the uploads of this file need Node's.
globalThis.Uint8Array = Object.getPrototypeOf(Buffer) as Uint8ArrayConstructor;

// The smallest JPEG there is: one grey pixel.
const JPEG = Uint8Array.from(
  Buffer.from(
    "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAAA//EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AN//Z",
    "base64",
  ),
);

/**
 * Assigned in beforeAll, so it is still undefined while this module loads; People therefore gets a
 * function that reads it later, not the value.
 */
let server: TestServer;
const people = new People(() => server);

beforeAll(async () => {
  server = await startServer("sqlite");
});
// The users are closed before the server they are connected to.
afterAll(async () => {
  await people.closeAll();
  await server.close();
});

/** A picker that hands out the JPEG (or nothing), and remembers what it was asked. */
function fakePicker(u: OnboardedUser, answer: "image" | "nothing" = "image"): PickImageOptions[] {
  // The same array is returned to the test and filled by the picker, so a test can take it before
  // acting and read the requests afterwards.
  const asked: PickImageOptions[] = [];
  const picker: ImagePicker = {
    pickImage: async (options) => {
      asked.push(options);
      // Node's own File: jsdom's cannot be read by the SDK's fetch.
      return answer === "image"
        ? (new NodeFile([JPEG], "selfie.jpg", { type: "image/jpeg" }) as unknown as File)
        : null;
    },
  };
  // The replacement is made in this user's own store, so other users keep theirs. Tests call this
  // before rendering the screen.
  u.store.set(imagePickerProvider, picker);
  return asked;
}

/**
 * Creates the user first because the update needs the uid for its path. The flag is committed as
 * "backend", not through the user's own client.
 */
async function admin(): Promise<OnboardedUser> {
  const u = await people.user({ profile: { displayName: "Ada" } });
  await server.server.services.store.commit(
    [{ op: "update", path: `users/${u.uid}`, data: { isAdmin: true } }],
    "backend",
  );
  return u;
}

/**
 * Submits through the repository instead of the page, which gives the queue an entry without
 * rendering the user's screen or faking a picker.
 */
async function submitted(u: OnboardedUser): Promise<void> {
  await u.store
    .get(safetyRepositoryProvider)
    .submitVerificationSelfie(u.uid, new NodeBlob([JPEG], { type: "image/jpeg" }) as unknown as Blob);
}

const openMine = (u: OnboardedUser) =>
  renderAt(u, "/safety/verification", "/safety/verification", <VerificationScreen />);
const openQueue = (u: OnboardedUser) =>
  renderAt(u, "/safety/verification-admin", "/safety/verification-admin", <VerificationAdminScreen />);

/**
 * Reads the page's state from its data-state attribute; null means the screen is not in the
 * document yet, so callers poll this inside waitFor.
 */
function state(): string | null {
  return document.querySelector("[data-screen='VerificationScreen']")?.getAttribute("data-state") ?? null;
}

describe("the user's verification page", () => {
  // Each row gives the private fields, whether the public badge is set, and the expected state and
  // button. The first row proves precedence: "pending" alone would be in review, but the badge
  // makes the page "verified". The second shows that an unrecognised value such as "maybe" is
  // treated as not verified.
  it.each([
    ["a badge over a pending status", { verificationStatus: "pending" }, true, "verified", "Verified"],
    ["an unknown status", { verificationStatus: "maybe" }, false, "notVerified", "Take verification selfie"],
    ["a rejection", { verificationStatus: "rejected" }, false, "rejected", "Retake and submit"],
  ])("shows %s as the stored fields say", async (_case, privateFields, badge, expected, button) => {
    const me = await people.user();
    // Only the backend writes a decision.
    await server.server.services.store.commit(
      [{ op: "update", path: `users/${me.uid}/private/data`, data: privateFields }],
      "backend",
    );
    // The badge lives in the profile document, apart from the private status, so the two can
    // disagree as the first row needs.
    if (badge)
      await server.server.services.store.commit(
        [{ op: "update", path: `profiles/${me.uid}`, data: { verifiedBadge: true } }],
        "backend",
      );
    openMine(me);
    await waitFor(() => expect(state()).toBe(expected));
    const action = screen.getByRole("button", { name: button });
    // A verified user has nothing left to submit, while the other two rows must leave the way to a
    // selfie open.
    if (expected === "verified") expect(action).toBeDisabled();
    else expect(action).toBeEnabled();
  });

  it("takes a front-camera JPEG at quality 85, submits it and turns to in review", async () => {
    const me = await people.user();
    const asked = fakePicker(me);
    openMine(me);
    await waitFor(() => expect(state()).toBe("notVerified"));
    act(() => screen.getByRole("button", { name: "Take verification selfie" }).click());
    // The sheet opens after the click, so it is awaited, and the next query is limited to it with
    // within.
    const sheet = await screen.findByRole("dialog");
    act(() => within(sheet).getByRole("button", { name: "Take selfie" }).click());
    expect(await screen.findByText("Selfie submitted for review.")).toBeInTheDocument();
    await waitFor(() => expect(state()).toBe("inReview"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("button", { name: "Submitted" })).toBeDisabled();
    expect(screen.getByRole("img", { name: "Your verification selfie" })).toBeInTheDocument();
    // Comparing the whole array also proves that the picker was asked exactly once;
    // objectContaining leaves room for further options.
    expect(asked).toEqual([expect.objectContaining({ source: "camera", camera: "front", quality: 85 })]);
    // The page could show "in review" from local state alone, so the stored queue is read as well:
    // one submission for this uid, still pending.
    const queue = await me.backend.db.collection("verificationSubmissions").where("uid", "==", me.uid).get();
    expect(queue.docs.map((d) => d.data().status)).toEqual(["pending"]);
  });

  it("stops silently when no image is picked, from the gallery too", async () => {
    const me = await people.user();
    const asked = fakePicker(me, "nothing");
    openMine(me);
    await waitFor(() => expect(state()).toBe("notVerified"));
    act(() => screen.getByRole("button", { name: "Take verification selfie" }).click());
    act(() => screen.getByRole("button", { name: "Choose from gallery" }).click());
    // The picker runs asynchronously after the click, so the request has to be awaited before its
    // source is read.
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0].source).toBe("gallery");
    // The state was "notVerified" before the click too, so checking it at once would prove little.
    // Waiting for an enabled button lets the cancelled attempt finish first.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Take verification selfie" })).toBeEnabled(),
    );
    expect(state()).toBe("notVerified");
    // The stored word is "unverified" where the page says "notVerified"; it must be untouched by
    // the cancelled pick.
    expect((await me.backend.db.doc(`users/${me.uid}/private/data`).get()).data()?.verificationStatus).toBe(
      "unverified",
    );
  });
});

describe("the review queue", () => {
  it("shows nothing of the queue to someone who is not an administrator", async () => {
    const me = await people.user();
    // Puts a real entry in the queue, so the missing cards below cannot be explained by an empty
    // list.
    await submitted(me);
    openQueue(me);
    // The refusal text is awaited first; before it appears, the absence of cards would hold for a
    // page that is merely loading.
    expect(await screen.findByText("Admin access required.")).toBeInTheDocument();
    expect(document.querySelector("[data-submission-id]")).toBeNull();
  });

  it("filters by uid in any case, keeps typed notes across lists and rejects with the note", async () => {
    const reviewer = await admin();
    const copied: string[] = [];
    // Records copied text instead of touching a real clipboard, which jsdom does not provide.
    reviewer.store.set(clipboardProvider, {
      setText: async (text: string) => void copied.push(text),
    } as ClipboardService);
    const [ana, ben] = [await people.user(), await people.user()];
    await submitted(ana);
    await submitted(ben);
    openQueue(reviewer);
    await screen.findByRole("searchbox", { name: "Filter by user UID" });
    // Searches the live document on each call, because cards come and go as lists and filters
    // change; an element kept from earlier could be detached. It gives undefined when the user has
    // no card on show.
    const card = (u: OnboardedUser) =>
      [...document.querySelectorAll<HTMLElement>("[data-submission-id]")].find((c) =>
        c.textContent?.includes(u.uid),
      );
    await waitFor(() => expect(card(ana)).toBeDefined());
    expect(card(ben)).toBeDefined();
    // Checks the shape of the date alone, so the result does not depend on the clock or time zone.
    expect(within(card(ana)!).getByText(/^Submitted: \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeInTheDocument();

    const filter = screen.getByRole("searchbox", { name: "Filter by user UID" });
    // Upper case and surrounding blanks must both be ignored for Ana's card to stay while Ben's
    // goes.
    fireEvent.change(filter, { target: { value: `  ${ana.uid.toUpperCase()} ` } });
    await waitFor(() => expect(card(ben)).toBeUndefined());
    expect(card(ana)).toBeDefined();
    fireEvent.change(filter, { target: { value: "NoSuchUser" } });
    // The message quotes the filter in its normalised form: "NoSuchUser" is shown as "nosuchuser".
    expect(await screen.findByText('No results for "nosuchuser".')).toBeInTheDocument();
    fireEvent.change(filter, { target: { value: ana.uid } });

    // A typed note outlives a trip to another list and back.
    fireEvent.change(within(card(ana)!).getByRole("textbox", { name: "Reviewer note (optional)" }), {
      target: { value: "  Face not visible  " },
    });
    // String names match in full, so "Rejected" finds the list's button and never a card's
    // "Reject".
    act(() => screen.getByRole("button", { name: "Rejected" }).click());
    await waitFor(() => expect(card(ana)).toBeUndefined());
    act(() => screen.getByRole("button", { name: "Pending" }).click());
    await waitFor(() => expect(card(ana)).toBeDefined());
    // The draft comes back with its blanks, exactly as typed; trimming shows up in the stored note
    // further down.
    expect(within(card(ana)!).getByRole("textbox", { name: "Reviewer note (optional)" })).toHaveValue(
      "  Face not visible  ",
    );

    act(() => within(card(ana)!).getByRole("button", { name: "Copy UID" }).click());
    expect(await screen.findByText("UID copied")).toBeInTheDocument();
    expect(copied).toEqual([ana.uid]);

    act(() => within(card(ana)!).getByRole("button", { name: "Reject" }).click());
    expect(await screen.findByText("Submission rejected")).toBeInTheDocument();
    await waitFor(() => expect(card(ana)).toBeUndefined());
    const [stored] = (
      await ana.backend.db.collection("verificationSubmissions").where("uid", "==", ana.uid).get()
    ).docs;
    // The two blanks on either side of the note are gone in storage, and the reviewer's uid is
    // recorded with the decision.
    expect(stored.data()).toMatchObject({
      status: "rejected",
      reviewerNote: "Face not visible",
      reviewerUid: reviewer.uid,
    });

    // In the decided list, who decided and no more buttons.
    act(() => screen.getByRole("button", { name: "Rejected" }).click());
    await waitFor(() => expect(card(ana)).toBeDefined());
    expect(card(ana)!.textContent).toMatch(
      new RegExp(`Reviewed: \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2} • by ${reviewer.uid}`),
    );
    // Both buttons are still rendered on a decided card, so they can be found by role, but neither
    // can be pressed.
    expect(within(card(ana)!).getByRole("button", { name: "Approve" })).toBeDisabled();
    expect(within(card(ana)!).getByRole("button", { name: "Reject" })).toBeDisabled();
  });

  // The approved list is used because the pending and rejected ones may hold entries left on the
  // shared server by the tests above.
  it("says which list is empty", async () => {
    const reviewer = await admin();
    openQueue(reviewer);
    const approved = await screen.findByRole("button", { name: "Approved" });
    act(() => approved.click());
    fireEvent.change(screen.getByRole("searchbox", { name: "Filter by user UID" }), {
      target: { value: "" },
    });
    // No test of this file approves anyone, so this server has no approvals.
    expect(await screen.findByText("No approved verifications.")).toBeInTheDocument();
  });
});
