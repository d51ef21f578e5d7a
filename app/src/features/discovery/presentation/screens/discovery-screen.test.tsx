/*
 * Drives the Discover screen through its rendered DOM against a running test server, then checks
 * both what is on screen and what was stored. A case makes its users, prepares the data (demo
 * profiles, likes, answers) and only then opens the deck with openDeck, whose returned router
 * shows where the screen navigated. All cases but one group share one server and therefore its
 * data, so they are kept apart by giving each user a gender of their own. Every user is collected
 * in one list, and their backends are closed before the shared server is.
 */
import { matchIdFor } from "@corvela/common";
import { FieldValue } from "@corvela/sdk";
import { startServer, type TestServer } from "@corvela/server/testing";
import { ThemeProvider } from "@mui/material/styles";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import { Provider } from "jotai";
import { MotionGlobalConfig } from "motion/react";
import { createMemoryRouter, useLocation } from "react-router";
import { RouterProvider } from "react-router/dom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { AppTheme } from "../../../../core/theme/app-theme.ts";
import { CompatibilityQuestion } from "../../../profile/domain/compatibility-question.ts";
import { PrivateProfileData, Profile } from "../../../profile/domain/profile.ts";
import { CompatibilityScorer } from "../../domain/compatibility-scorer.ts";
import {
  type OnboardedUser,
  type OnboardedUserOptions,
  onboardedUser,
} from "../test-support/onboarded-user.ts";
import { DiscoveryScreen } from "./discovery-screen.tsx";

let server: TestServer;
/**
 * Filled by user() alone and emptied by nobody: the list grows across the cases so that the final
 * teardown can reach every backend.
 */
const users: OnboardedUser[] = [];

beforeAll(async () => {
  // Cards fly off and spring back at once, so a test waits for states, not for animations.
  MotionGlobalConfig.skipAnimations = true;
  server = await startServer("sqlite");
});
afterAll(async () => {
  MotionGlobalConfig.skipAnimations = false;
  // Clients go first, one after another, so that none still holds a connection to the shared
  // server when it closes.
  for (const u of users) await u.backend.close();
  await server.close();
});

/**
 * A user for one case. Everyone gets a gender of their own unless a case names one, so that only
 * the people a case makes, or the demo profiles, reach its deck.
 */
async function user(options: OnboardedUserOptions = {}, on: TestServer = server): Promise<OnboardedUser> {
  // jsdom's own WebSocket cannot reach a server from Node, so the SDK is given the ws one.
  const u = await onboardedUser(on.url, {
    ...options,
    profile: { genderIdentity: uniqueGender(), ...options.profile },
    WebSocket: NodeWebSocket as unknown as typeof WebSocket,
  });
  // Registered as soon as it exists, so its backend is closed even when the case that asked for it
  // fails later.
  users.push(u);
  return u;
}

/** A gender no one else has; it begins with none of the letters the scorer reads as a gender. */
const uniqueGender = () => `x${crypto.randomUUID()}`;

/**
 * Writes the swipe document directly, without a screen, which is how a case plays the other
 * person. The path names the swiper first and the target second; swapping them would record the
 * opposite like. Repeating a pair overwrites the same document.
 */
const like = (from: OnboardedUser, to: OnboardedUser, action = "like") =>
  from.backend.db
    .doc(`swipes/${from.uid}/actions/${to.uid}`)
    .set({ action, createdAt: FieldValue.serverTimestamp() });

/**
 * Catches every path except "/discovery", so a navigation lands on something that renders, and its
 * path and query can be read from the page.
 */
function LocationProbe() {
  const location = useLocation();
  return <p data-testid="location">{location.pathname + location.search}</p>;
}

/** The screen at "/discovery" for `u`, with stand-ins where it navigates to. */
function openDeck(u: OnboardedUser) {
  // A memory router keeps the location inside the test. It is made anew for each call, so no case
  // starts with another's history.
  const router = createMemoryRouter(
    [
      { path: "/discovery", element: <DiscoveryScreen /> },
      { path: "*", element: <LocationProbe /> },
    ],
    { initialEntries: ["/discovery"] },
  );
  // The store handed to the Provider is the user's own, so the screen reads its state from this
  // user and not from others made in the same case.
  render(
    <Provider store={u.store}>
      <ThemeProvider theme={AppTheme.light}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>,
  );
  return router;
}

/** The uid of the card on top, once there is one. */
async function topCard(): Promise<HTMLElement> {
  return waitFor(() => {
    const card = document.querySelector<HTMLElement>("[data-top-card]");
    // waitFor tries again only while its callback throws; returning null here would end the wait
    // at once with no card.
    if (card === null) throw new Error("no top card yet");
    return card;
  });
}
const uidOf = (card: HTMLElement) => card.getAttribute("data-top-card")!;

/**
 * Undefined stands for "no swipe stored", which the undo cases rely on: an action before the undo,
 * undefined after it.
 */
async function swipeStored(u: OnboardedUser, target: string): Promise<string | undefined> {
  const snap = await u.backend.db.doc(`swipes/${u.uid}/actions/${target}`).get();
  return snap.data()?.action as string | undefined;
}

describe("the deck", () => {
  it("shows today's three first, the second card behind, and the recommendations by name", async () => {
    const u = await user({ private: { genderPreference: ["Women"] } });
    await u.backend.functions.call("seedDemoProfiles", {});
    openDeck(u);
    const box = await screen.findByRole("region", { name: "Your 3 for today" });
    // Taken in page order, since the first chip is compared with the top card below. The pattern
    // /./ accepts any text, so the selector alone decides what counts as a name.
    const names = within(box)
      .getAllByText(/./, { selector: ".MuiChip-label" })
      .map((chip) => chip.textContent);
    expect(names).toHaveLength(3);
    expect(within(box).getByText(/^Daily Drop: /)).toBeInTheDocument();
    // The daily drop is in the deck, so why it ranks is said in words.
    expect(within(box).getByText(/% CVL® match based on your answers/)).toBeInTheDocument();

    const top = await topCard();
    // The comma and space tie the match to a "name, age" title, and the inexact match lets the age
    // follow.
    expect(within(top).getByText(`${names[0]}, `, { exact: false })).toBeInTheDocument();
    const cards = document.querySelectorAll("[data-uid]");
    expect(cards).toHaveLength(2);
  });

  it("passes by button, offers the Undo pill, and brings the profile back on undo", async () => {
    const u = await user();
    await u.backend.functions.call("seedDemoProfiles", {});
    openDeck(u);
    const first = uidOf(await topCard());
    expect(screen.getByRole("button", { name: "Nothing to rewind yet" })).toBeDisabled();

    // A bare DOM click is not wrapped by the testing library, so act makes React apply the
    // resulting updates before the test goes on.
    act(() =>
      within(document.querySelector<HTMLElement>("[data-top-card]")!)
        .getByRole("button", { name: "Pass" })
        .click(),
    );
    // The pill depends on the last swipe, which the screen sets only after the write has been
    // acknowledged. Once it is found, the stored action can be read without waiting.
    const undo = await screen.findByRole("button", { name: "Undo" });
    expect(await swipeStored(u, first)).toBe("pass");
    // The stack is drawn from deferred values and may trail the recorded swipe, so the change of
    // top card has to be waited for.
    await waitFor(() => expect(uidOf(document.querySelector("[data-top-card]")!)).not.toBe(first));
    expect(screen.getByRole("button", { name: "Rewind last swipe" })).toBeEnabled();

    act(() => undo.click());
    expect(await screen.findByText("Swipe undone.")).toBeInTheDocument();
    // The message comes after the rewind has resolved, so the document is already gone at this
    // point.
    expect(await swipeStored(u, first)).toBeUndefined();
    await waitFor(() => expect(document.querySelectorAll(`[data-uid="${first}"]`).length).toBe(1));
    // Back where it was, on top.
    await waitFor(() => expect(uidOf(document.querySelector("[data-top-card]")!)).toBe(first));
    // Undoing clears the last swipe, and both the pill and the header's rewind button hang on that
    // one value.
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
    expect(screen.getByRole("button", { name: "Nothing to rewind yet" })).toBeDisabled();
  });

  it("opens the celebration of a demo match on a like, with the swipe's action", async () => {
    const u = await user({ private: { genderPreference: ["Men"] } });
    await u.backend.functions.call("seedDemoProfiles", {});
    const router = openDeck(u);
    const card = await topCard();
    const target = uidOf(card);
    act(() => within(card).getByRole("button", { name: "Super Like" }).click());
    // A liked demo profile leads straight to its celebration once the swipe is recorded, without
    // waiting for a match from the backend.
    await waitFor(() =>
      expect(router.state.location.pathname + router.state.location.search).toBe(
        `/match/demo_match_${target}?action=superlike`,
      ),
    );
    expect(await swipeStored(u, target)).toBe("superlike");
  });

  it("offers an undo after liking a real person, and takes the like back with it", async () => {
    // One fresh gender serves as both the preference and Noor's own, so the deck holds exactly her
    // and is empty once she is swiped.
    const gender = uniqueGender();
    const u = await user({ private: { genderPreference: [gender] } });
    const other = await user({ profile: { displayName: "Noor", genderIdentity: gender } });
    openDeck(u);
    const card = await topCard();
    expect(uidOf(card)).toBe(other.uid);
    // A string name must match in full, so "Like" does not pick up the "Super Like" button.
    act(() => within(card).getByRole("button", { name: "Like" }).click());
    expect(await screen.findByText("Liked profile")).toBeInTheDocument();
    expect(await swipeStored(u, other.uid)).toBe("like");
    // A like offers its own undo, not the pill.
    expect(screen.queryAllByRole("button", { name: "Undo" })).toHaveLength(1);
    expect(
      await screen.findByText("You're all caught up. No more matches nearby right now — check back soon."),
    ).toBeInTheDocument();

    // The deck is already empty here, yet the undo is still reachable: messages are drawn outside
    // the part of the screen that swaps the stack for the empty notice.
    act(() => screen.getByRole("button", { name: "Undo" }).click());
    expect(await screen.findByText("Swipe undone.")).toBeInTheDocument();
    expect(await swipeStored(u, other.uid)).toBeUndefined();
    expect(uidOf(await topCard())).toBe(other.uid);
  });

  it("celebrates a real match once the backend has made it", async () => {
    const gender = uniqueGender();
    const u = await user({ private: { genderPreference: [gender] } });
    const other = await user({ profile: { displayName: "Noor", genderIdentity: gender } });
    // Noor's like is stored first, so the like made on screen is the second one and completes the
    // match.
    await like(other, u);
    const router = openDeck(u);
    const card = await topCard();
    act(() => within(card).getByRole("button", { name: "Like" }).click());
    // The celebration opens only when the new match reaches the screen's list of matches, so this
    // waits longer than the default. Ten seconds stays inside the thirty for which the screen
    // remembers the like.
    await waitFor(
      () =>
        expect(router.state.location.pathname + router.state.location.search).toBe(
          `/match/${matchIdFor(u.uid, other.uid)}?action=like`,
        ),
      { timeout: 10_000 },
    );
  });

  it("resets the feed from an empty deck: the demo profiles seeded and every swipe cleared", async () => {
    const u = await user({ private: { genderPreference: [uniqueGender()] } });
    // Gives the reset something to clear; without a stored swipe, the count of 0 at the end would
    // prove nothing.
    await like(u, users[0]);
    openDeck(u);
    const button = await screen.findByRole("button", { name: "Add Demo Profiles" });
    act(() => button.click());
    expect(await screen.findByText("Adding 20 demo profiles...")).toBeInTheDocument();
    expect(
      await screen.findByText("Demo profiles loaded and feed reset!", {}, { timeout: 6000 }),
    ).toBeInTheDocument();
    // The success message follows both the seeding and the clearing, so these reads need no wait.
    expect((await u.backend.db.collection(`swipes/${u.uid}/actions`).get()).size).toBe(0);
    expect((await u.backend.db.doc("profiles/dummy_f1").get()).exists).toBe(true);
  });
});

describe("the sheets", () => {
  it("opens the details of the top card and from there the alignment matrix", async () => {
    const u = await user({ private: { genderPreference: ["Women"] } });
    await u.backend.functions.call("seedDemoProfiles", {});
    openDeck(u);
    const card = await topCard();
    // The card's label has the form "name, age" and is also the title of the details dialog; the
    // part before the comma is used again for the matrix sentence.
    const name = card.getAttribute("aria-label")!;
    act(() => within(card).getByRole("img").click());
    const details = await screen.findByRole("dialog", { name });
    expect(within(details).getByText("About Me")).toBeInTheDocument();
    // Demo profiles answer no questions: only the intent lines up, if at all.
    const matchBox = within(details).getByText(/^You are a \d+% Match! Tap to view Alignment Matrix\.$/);
    act(() => matchBox.click());
    const matrix = await screen.findByRole("dialog", { name: "Alignment Matrix" });
    expect(
      within(matrix).getByText("Not enough shared compatibility answers yet to break this down by category."),
    ).toBeInTheDocument();
    expect(
      within(matrix).getByText(new RegExp(`^You and ${name.split(",")[0]} are a \\d+% match$`)),
    ).toBeInTheDocument();
  });

  it("shows the axis bars of shared answers, best first, and what lines up", async () => {
    const gender = uniqueGender();
    const u = await user({ private: { genderPreference: [gender] } });
    const catalog = (await u.backend.db.collection("compatibilityQuestions").get()).docs.map((d) =>
      CompatibilityQuestion.fromMap(d.id, d.data()),
    );
    const scale = catalog.filter((q) => q.type === "scale");
    // The answers below repeat every four questions, so at least four are needed for each value to
    // occur.
    expect(scale.length).toBeGreaterThan(3);
    const mine = Object.fromEntries(scale.map((q) => [q.id, 3]));
    // Against a constant 3, the cycle 3, 1, 5, 4 gives differences of 0, 2, 2 and 1, then starts
    // over: question index 4 gets a 3 again.
    const theirs = Object.fromEntries(scale.map((q, i) => [q.id, [3, 1, 5, 4][i % 4]]));
    // The catalog is read through this user's backend, so the user must exist before the answers
    // can be built; Noor can be created with hers.
    await u.backend.db.doc(`profiles/${u.uid}`).update({ compatibilityAnswers: mine });
    const noor = await user({
      profile: { displayName: "Noor", genderIdentity: gender, compatibilityAnswers: theirs },
    });
    // The same scorer supplies the expected values, so this case checks how the sheet shows a
    // score, not the scoring itself. Noor comes first as the person being ranked, the viewer
    // second.
    const expected = new CompatibilityScorer().score(
      new Profile({ uid: noor.uid, compatibilityAnswers: theirs }),
      new Profile({ uid: u.uid, compatibilityAnswers: mine }),
      new PrivateProfileData({ birthdate: new Date(1995, 3, 12) }),
      catalog,
    );

    openDeck(u);
    const card = await topCard();
    act(() =>
      within(card)
        .getByText(/^Noor, 30/)
        .click(),
    );
    const details = await screen.findByRole("dialog", { name: "Noor, 30" });
    act(() =>
      within(details)
        .getByText(/Tap to view Alignment Matrix/)
        .click(),
    );
    const matrix = await screen.findByRole("dialog", { name: "Alignment Matrix" });
    const bars = within(matrix)
      .getAllByRole("progressbar")
      .map((b) => [b.getAttribute("aria-label"), Number(b.getAttribute("aria-valuenow"))]);
    // Comparing arrays checks the order as well as the values. The sort is stable, so axes with
    // equal scores are expected in the scorer's own order.
    expect(bars).toEqual(Object.entries(expected.axisScores).sort((a, b) => b[1] - a[1]));
    expect(within(matrix).getByText("What lines up")).toBeInTheDocument();
    // Index 0 is a question both answered with 3, so it has to be among those that line up.
    expect(within(matrix).getByText(scale[0].text)).toBeInTheDocument();
  });
});

describe("blind date mode", () => {
  it("veils the photos until the user peeks", async () => {
    const u = await user({ private: { blindDateMode: true, genderPreference: ["Women"] } });
    await u.backend.functions.call("seedDemoProfiles", {});
    openDeck(u);
    const card = await topCard();
    const peek = await within(card).findByText("Tap to peek 👀");
    act(() => peek.click());
    await waitFor(() => expect(within(card).queryByText("Blind Date Mode")).toBeNull());
    // The tap on the badge lifts the veil only; it does not open the details.
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("super-likes received", () => {
  it("tells of each one once and marks it read", async () => {
    const u = await user();
    const fan = await user({ profile: { displayName: "Rae" } });
    await like(fan, u, "superlike");
    openDeck(u);
    expect(
      await screen.findByText(
        "Rae sent you a Super Like! You earned a free Super Like 🎁",
        {},
        { timeout: 10_000 },
      ),
    ).toBeInTheDocument();
    // The notice is shown before it is marked read, so the unread count may still be 1 when the
    // text appears; the query is repeated until it drops to 0.
    await waitFor(async () => {
      const unread = await u.backend.db
        .collection(`users/${u.uid}/notifications`)
        .where("read", "==", false)
        .get();
      expect(unread.size).toBe(0);
    });
  });
});

describe("the chat limit", () => {
  it("closes the deck at five real matches", async () => {
    const u = await user();
    // With demo profiles available the deck would have cards, so a missing top card later on comes
    // from the limit and not from an empty deck.
    await u.backend.functions.call("seedDemoProfiles", {});
    const others = await Promise.all(Array.from({ length: 5 }, () => user()));
    // A like in each direction makes one match per person, five in all, which is exactly the
    // limit.
    for (const o of others) {
      await like(o, u);
      await like(u, o);
    }
    openDeck(u);
    expect(
      await screen.findByText("You've reached your chat limit!", {}, { timeout: 10_000 }),
    ).toBeInTheDocument();
    expect(screen.getByText(/you can only have 5 active chats at a time/)).toBeInTheDocument();
    expect(document.querySelector("[data-top-card]")).toBeNull();
  });

  it("counts only open matches, and leads to them", async () => {
    const u = await user();
    await u.backend.functions.call("seedDemoProfiles", {});
    const others = await Promise.all(Array.from({ length: 5 }, () => user()));
    for (const o of others) {
      await like(o, u);
      await like(u, o);
    }
    const router = openDeck(u);
    await screen.findByText("You've reached your chat limit!", {}, { timeout: 10_000 });
    // The other side ends the match, so the open screen has to notice the drop from five to four
    // by itself.
    await others[0].backend.functions.call("unmatch", { matchId: matchIdFor(u.uid, others[0].uid) });
    await topCard();
    expect(screen.queryByText("You've reached your chat limit!")).toBeNull();

    // One more mutual like takes the count from four back to five, and the notice returns.
    const again = await user();
    await like(again, u);
    await like(u, again);
    const toMatches = await screen.findByRole("button", { name: "Go to my matches" }, { timeout: 10_000 });
    act(() => toMatches.click());
    await waitFor(() => expect(within(document.body).getByTestId("location")).toHaveTextContent("/matches"));
    // A push keeps the deck in the history, so going back returns to it.
    expect(router.state.historyAction).toBe("PUSH");
  });
});

// On a server of their own: the people they make must not crowd other cases' decks.
describe("cards in sight and the end of the deck", () => {
  let own: TestServer;
  beforeAll(async () => {
    own = await startServer("sqlite");
  });
  afterAll(async () => {
    // Stays undefined if the server failed to start, hence the optional call.
    await own?.close();
  });

  it("follow their owners' edits without a reload", async () => {
    const gender = uniqueGender();
    const u = await user({ private: { genderPreference: [gender] } }, own);
    const other = await user(
      { profile: { displayName: "Noor", genderIdentity: gender, bio: "Before" } },
      own,
    );
    openDeck(u);
    const card = await topCard();
    expect(uidOf(card)).toBe(other.uid);
    // Seeing the old bio first proves that the new one arrives as an edit and was not simply there
    // from the first load.
    await within(card).findByText("Before");
    await other.backend.db.doc(`profiles/${other.uid}`).update({ bio: "After, live" });
    expect(await within(await topCard()).findByText("After, live")).toBeInTheDocument();
  });

  it.each([
    [
      "says it is all caught up with the range off",
      false,
      "You're all caught up. No more matches nearby right now — check back soon.",
    ],
    [
      "names the range when it is on",
      true,
      'No one new within 25 km right now. Widen your distance, or turn off "Only show people in this range" in Settings.',
    ],
  ])("%s", async (_name, onlyShowInRange, text) => {
    // Both rows set 25 km, so the switch alone decides whether the message names the range.
    const u = await user(
      { private: { genderPreference: [uniqueGender()], onlyShowInRange, maxDistanceKm: 25 } },
      own,
    );
    openDeck(u);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});

describe("new matches", () => {
  it("tells of a match made by the other's like once, leading to its celebration, and leaves it unread", async () => {
    const gender = uniqueGender();
    const u = await user({ private: { genderPreference: [gender] } });
    const other = await user({ profile: { displayName: "Noor", genderIdentity: gender } });
    // Stored before the screen opens, so the screen is not waiting for this match and announces it
    // with a notice instead of opening the celebration by itself.
    await like(u, other);
    const router = openDeck(u);
    // Makes sure the screen is up before the second like, so the match arrives while it is being
    // watched.
    await screen.findByText("You're all caught up. No more matches nearby right now — check back soon.");
    await like(other, u);
    expect(await screen.findByText("You matched with Noor! 🎉")).toBeInTheDocument();
    const notices = u.backend.db.collection(`users/${u.uid}/notifications`).where("read", "==", false);
    // Left for the Matches tab to mark, until the match has been seen.
    expect((await notices.get()).docs.map((d) => d.data().type)).toEqual(["new_match"]);

    // The notice carries "like" into the path whatever the other person's swipe was, and the
    // button must be pressed while the notice is still up.
    act(() => screen.getByRole("button", { name: "See match" }).click());
    await waitFor(() =>
      expect(router.state.location.pathname + router.state.location.search).toBe(
        `/match/${matchIdFor(u.uid, other.uid)}?action=like`,
      ),
    );
  });
});
