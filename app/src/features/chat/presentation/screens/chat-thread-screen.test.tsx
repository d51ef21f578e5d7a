/*
 * Renders the chat thread for one user against a test server shared by the whole file, then checks
 * both what the page shows and what is stored. The tests create their own users through `people`,
 * and where a second person is needed `matched` pairs the two. That second person has no screen
 * and acts through their own store or backend. Results come back asynchronously, so the assertions
 * wait for the page, the route or a stored value to reach the expected state before reading
 * further.
 */
import { Timestamp } from "@corvela/sdk";
import { startServer, type TestServer, waitFor as until } from "@corvela/server/testing";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useParams } from "react-router";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OnboardedUser } from "../../../discovery/presentation/test-support/onboarded-user.ts";
import { PromptAnswer } from "../../../profile/domain/prompt-answer.ts";
import { chatControllerProvider } from "../providers/chat-providers.ts";
import { matched, People, renderAt } from "../test-support/conversation-fixtures.tsx";
import { ChatThreadScreen } from "./chat-thread-screen.tsx";

let server: TestServer;
/**
 * Takes a getter because this line runs before `beforeAll` has assigned `server`; passing the
 * variable itself would hand over undefined.
 */
const people = new People(() => server);

beforeAll(async () => {
  server = await startServer("sqlite");
});
// The users are closed before the server, since their backends are still connected to it.
afterAll(async () => {
  await people.closeAll();
  await server.close();
});

/**
 * Takes the match id from the route as the app would. The default only satisfies the type, because
 * `/matches/:matchId` does not match without an id.
 */
function ThreadRoute() {
  const { matchId = "" } = useParams();
  return <ChatThreadScreen matchId={matchId} />;
}

/**
 * Hands back the router, whose `state.location` is how the tests see where a button or a finished
 * action has led.
 */
const openThread = (u: OnboardedUser, matchId: string) =>
  renderAt(u, "/matches/:matchId", `/matches/${matchId}`, <ThreadRoute />);

/**
 * The prompt text is derived from the id, so `m1` reads "Prompt m1"; only the category and the
 * answer matter to the tests.
 */
const answer = (promptId: string, category: string, answerText: string) =>
  new PromptAnswer({ promptId, promptText: `Prompt ${promptId}`, answerText, category });

/** The texts of the bubbles, oldest first. */
function bubbleTexts(): string[] {
  // `querySelectorAll` returns document order, so the result is oldest first only because the
  // thread renders it that way. Each text is read from the bubble's first child element, which
  // leaves out whatever follows it inside the bubble.
  return [...document.querySelectorAll("[data-message-id]")].map(
    (el) => el.firstElementChild?.textContent ?? "",
  );
}

/**
 * Sends through the user's own store rather than the page, so it works for someone who has no
 * thread open and bypasses the composer's own checks.
 */
async function send(u: OnboardedUser, matchId: string, text: string) {
  await u.store.set(chatControllerProvider).sendMessage(matchId, text);
}

/**
 * `getByRole` throws when nothing matches, so each use also asserts that the composer is there.
 * Tests that expect it to be absent use `queryByRole` instead.
 */
function composer(): HTMLInputElement {
  return screen.getByRole("textbox", { name: "Type a message" }) as HTMLInputElement;
}

/**
 * Replaces the whole value in one change, so anything typed before is overwritten. `act` flushes
 * the click's React updates, but delivery takes longer, and callers must wait for the bubble.
 */
function typeAndSend(text: string) {
  fireEvent.change(composer(), { target: { value: text } });
  act(() => screen.getByRole("button", { name: "Send" }).click());
}

/** Opens the menu and chooses `name`, once no sheet or dialog covers the page any more. */
async function chooseInMenu(name: string) {
  // Role queries skip elements hidden from the accessibility tree, which is what makes this wait
  // until an earlier dialog has released the page.
  const menu = await screen.findByRole("button", { name: "More options" });
  act(() => menu.click());
  act(() => screen.getByRole("menuitem", { name }).click());
}

describe("the chat thread", () => {
  it("names the other person, leads to the canvas, and offers opening lines in the empty thread", async () => {
    // Both users need a profile, since suggestions are empty without either one. Their answers
    // share the category "food", and Noor's text is distinctive enough to be found in a line.
    const me = await people.user({
      profile: { displayName: "Sam", promptAnswers: [answer("m1", "food", "Tacos")] },
    });
    const them = await people.user({
      profile: { displayName: "Noor", promptAnswers: [answer("t1", "food", "Ramen at midnight")] },
    });
    const id = await matched(me, them);
    const router = openThread(me, id);
    expect(await screen.findByRole("heading", { name: "Noor" })).toBeInTheDocument();
    expect(screen.getByText("You and Noor match on core values. Connect with purpose.")).toBeInTheDocument();
    expect(await screen.findByRole("heading", { name: "Say hello 👋" })).toBeInTheDocument();
    const lines = within(
      await screen.findByRole("list", { name: "Break the ice with something they actually said:" }),
    )
      .getAllByRole("button")
      .map((b) => b.textContent ?? "");
    // The exact wording and number of lines are left open; only the range of one to three and a
    // quote from Noor's answer are fixed.
    expect(lines.length).toBeGreaterThanOrEqual(1);
    expect(lines.length).toBeLessThanOrEqual(3);
    expect(lines.some((l) => l.includes("Ramen at midnight"))).toBe(true);

    // A suggestion is sent as it reads, and clears what was typed.
    fireEvent.change(composer(), { target: { value: "half-typed" } });
    // Takes the first button that quotes the answer, which is the same line that `find` picks
    // below, because both go through the list in order.
    act(() => screen.getAllByRole("button", { name: /Ramen at midnight/ })[0].click());
    await waitFor(() => expect(bubbleTexts()).toEqual([lines.find((l) => l.includes("Ramen at midnight"))]));
    expect(composer().value).toBe("");
    expect(screen.getByText("Today")).toBeInTheDocument();
    expect(screen.getByText("This is the start of your conversation")).toBeInTheDocument();

    act(() => screen.getByRole("button", { name: "Open Shared Canvas" }).click());
    await waitFor(() => expect(router.state.location.pathname).toBe(`/kesta-sync/${id}`));
  });

  it("sends typed messages both ways, live, and ignores a composer of spaces", async () => {
    const me = await people.user();
    const them = await people.user({ profile: { displayName: "Noor" } });
    const id = await matched(me, them);
    openThread(me, id);
    await screen.findByRole("heading", { name: "Noor" });
    // Three spaces must stay in the box: a cleared composer would mean that the text had been
    // taken as a message.
    typeAndSend("   ");
    expect(composer().value).toBe("   ");
    typeAndSend("  Hi Noor  ");
    // Comparing the whole list proves two things at once: the outer spaces were trimmed, and the
    // earlier attempt with only spaces left no bubble.
    await waitFor(() => expect(bubbleTexts()).toEqual(["Hi Noor"]));
    await send(them, id, "Hey Sam!");
    await waitFor(() => expect(bubbleTexts()).toEqual(["Hi Noor", "Hey Sam!"]));
    // Both bubbles are on the page by now, in the order sent, so the first is the user's own and
    // the second is Noor's.
    const [mine, theirs] = document.querySelectorAll("[data-message-id]");
    expect([mine.getAttribute("data-mine"), theirs.getAttribute("data-mine")]).toEqual(["true", "false"]);
  });

  it("adds a message that arrives while open to the conversation's log, leaving focus in the composer", async () => {
    const me = await people.user();
    const them = await people.user({ profile: { displayName: "Noor" } });
    const id = await matched(me, them);
    await send(them, id, "Before");
    openThread(me, id);
    // The log role makes the list a polite live region, there before the next message arrives.
    const log = await screen.findByRole("log", { name: "Chat" });
    // Waiting for the first message makes sure the log is filled before the next one is sent, so
    // "Arrived" really is an addition to an open conversation.
    await within(log).findByText("Before");
    act(() => composer().focus());
    await send(them, id, "Arrived");
    await waitFor(() => expect(within(log).getByText("Arrived")).toBeInTheDocument());
    expect(document.activeElement).toBe(composer());
  });

  it("marks the conversation read on opening and as messages arrive while it is open", async () => {
    const me = await people.user();
    const them = await people.user({ profile: { displayName: "Noor" } });
    const id = await matched(me, them);
    await send(them, id, "One");
    await send(them, id, "Two");
    // Reads the stored count afresh on each call. A missing document or map gives undefined, which
    // equals neither 2 nor 0, so the waits below cannot pass on absent data.
    const unread = async () =>
      ((await me.backend.db.doc(`matches/${id}`).get()).data()?.unreadCount as Record<string, number>)?.[
        me.uid
      ];
    // The count has to reach 2 before the thread opens; otherwise a later 0 could be the value
    // from before the messages were counted.
    await until(async () => (await unread()) === 2, "two unread");
    openThread(me, id);
    await until(async () => (await unread()) === 0, "read on opening");
    await send(them, id, "Three");
    await waitFor(() => expect(bubbleTexts()).toEqual(["One", "Two", "Three"]));
    await until(async () => (await unread()) === 0, "read while open");
  });

  it("screens messages, offering to report only what the other person wrote", async () => {
    const me = await people.user();
    const them = await people.user({ profile: { displayName: "Noor" } });
    const id = await matched(me, them);
    // The capitals check that screening ignores case.
    await send(them, id, "Can you SEND ME MONEY for the ticket?");
    await send(me, id, "send nudes? no way");
    const router = openThread(me, id);
    // Waits for both notes before taking them apart; they follow message order, so the one from
    // Noor comes first.
    await waitFor(() => expect(screen.getAllByRole("note")).toHaveLength(2));
    const [scam, explicit] = screen.getAllByRole("note");
    expect(scam).toHaveAttribute("data-severity", "scam");
    expect(scam).toHaveTextContent(
      "This message mentions money or financial details — a common scam pattern.",
    );
    expect(explicit).toHaveAttribute("data-severity", "explicit");
    // The second message is the user's own: it still gets its warning, but no button to report it.
    expect(within(explicit).queryByRole("button", { name: "Report this message" })).toBeNull();

    act(() => within(scam).getByRole("button", { name: "Report this message" }).click());
    await waitFor(() => expect(router.state.location.pathname).toBe("/safety/report"));
    // The report page receives its subject through the router's location state, so both ids must
    // travel with the navigation.
    expect(router.state.location.state).toEqual({ reportedUserId: them.uid, relatedMatchId: id });
  });

  it("keeps an unverified sender from writing to someone who requires the badge", async () => {
    const me = await people.user({ profile: { promptAnswers: [answer("m1", "food", "Tacos")] } });
    // The requirement sits on the recipient's profile, while the sender is created without any
    // mention of a badge.
    const them = await people.user({ profile: { displayName: "Noor", livenessRequired: true } });
    const id = await matched(me, them);
    openThread(me, id);
    expect(
      await screen.findByText("Noor requires a Liveness Verified badge before you can message them."),
    ).toBeInTheDocument();
    expect(screen.queryByRole("textbox", { name: "Type a message" })).toBeNull();
    const lines = await screen.findByRole("list", {
      name: "Break the ice with something they actually said:",
    });
    // The opening lines stay visible although the composer is gone, so they are a second way to
    // send and must be refused as well.
    act(() => within(lines).getAllByRole("button")[0].click());
    expect(await screen.findByText("Get verified to message this person.")).toBeInTheDocument();
    // Looks in the stored messages too, since a notice on the page alone would not prove that
    // nothing was written.
    expect((await me.backend.db.collection(`matches/${id}/messages`).get()).size).toBe(0);
  });

  it("saves an untouched first-date plan with the preselected choices", async () => {
    const me = await people.user();
    const them = await people.user({ profile: { displayName: "Noor" } });
    const id = await matched(me, them);
    openThread(me, id);
    await screen.findByRole("heading", { name: "Noor" });
    await chooseInMenu("Ready to meet?");
    const sheet = await screen.findByRole("dialog", { name: "Ready to meet?" });
    expect(within(sheet).getByRole("heading", { name: "Ready to meet Noor?" })).toBeInTheDocument();
    expect(within(sheet).getByRole("button", { name: "Coffee" })).toHaveAttribute("aria-pressed", "true");
    // Nothing in the sheet is touched before saving, so the stored timing, budget and empty note
    // can only come from its initial state.
    act(() => within(sheet).getByRole("button", { name: "Save date plan" }).click());
    expect(await screen.findByText("Date plan saved.")).toBeInTheDocument();
    const plan = (await me.backend.db.doc(`matches/${id}/firstDateMode/${me.uid}`).get()).data()!;
    expect(plan).toMatchObject({ vibe: "Coffee", timing: "This week", budget: "Split it", note: "" });
    // The time cannot be known in advance, so only its type is checked.
    expect(plan.updatedAt).toBeInstanceOf(Timestamp);
  });

  it("submits feedback with the chosen tags in the order chosen, privately", async () => {
    const me = await people.user();
    const them = await people.user({ profile: { displayName: "Noor" } });
    const id = await matched(me, them);
    openThread(me, id);
    await screen.findByRole("heading", { name: "Noor" });
    await chooseInMenu("Connection feedback");
    const sheet = await screen.findByRole("dialog", { name: "Connection feedback" });
    expect(
      within(sheet).getByText(
        "Without consent your feedback is only saved for this match and is not used for ranking.",
      ),
    ).toBeInTheDocument();
    const attraction = within(sheet).getByRole("group", { name: "What attracted you?" });
    // Each click toggles. Humor goes on, Personality goes on, Humor goes off, then Humor comes
    // back at the end, which gives Personality before Humor in the stored list.
    for (const tag of ["Humor", "Personality", "Humor", "Humor"]) {
      act(() => within(attraction).getByRole("button", { name: tag }).click());
    }
    act(() => within(sheet).getByRole("radio", { name: "Amazing" }).click());
    // Ticking consent swaps the explanatory sentence, so the text checked before and after shows
    // that the sheet follows the box.
    act(() => within(sheet).getByRole("checkbox").click());
    expect(
      within(sheet).getByText("Feedback will be saved and used to personalize your matches."),
    ).toBeInTheDocument();
    act(() => within(sheet).getByRole("button", { name: "Submit feedback" }).click());
    expect(await screen.findByText("Thanks. Feedback saved.")).toBeInTheDocument();
    const outcome = (await me.backend.db.doc(`users/${me.uid}/matchOutcomes/${id}`).get()).data()!;
    expect(outcome).toMatchObject({
      counterpartUid: them.uid,
      outcome: "amazing",
      dateHappened: true,
      attractionTags: ["Personality", "Humor"],
      mismatchTags: [],
      learningConsent: true,
    });
    // Private to its author.
    await expect(them.backend.db.doc(`users/${me.uid}/matchOutcomes/${id}`).get()).rejects.toMatchObject({
      code: "permission-denied",
    });
  });

  it("blocks from the menu and goes back once the block is written", async () => {
    const me = await people.user();
    const them = await people.user({ profile: { displayName: "Noor" } });
    const id = await matched(me, them);
    const router = openThread(me, id);
    await screen.findByRole("heading", { name: "Noor" });
    await chooseInMenu("Block");
    await waitFor(() => expect(router.state.location.pathname).toBe("/below"));
    // Read once, without retrying, so this holds only if the block was stored before the screen
    // went back.
    expect((await me.backend.db.doc(`blocks/${me.uid}/blocked/${them.uid}`).get()).exists).toBe(true);
  });

  it("unmatches after a confirmation, and the other side sees the match end", async () => {
    const me = await people.user();
    const them = await people.user({ profile: { displayName: "Noor" } });
    const id = await matched(me, them);
    const router = openThread(me, id);
    await screen.findByRole("heading", { name: "Noor" });
    await chooseInMenu("Unmatch");
    const dialog = await screen.findByRole("dialog", { name: "Unmatch Noor?" });
    act(() => within(dialog).getByRole("button", { name: "Cancel" }).click());
    // The dialog must be gone before the menu is used again, and cancelling must have left the
    // match open.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Unmatch Noor?" })).toBeNull());
    // Accepts both a missing field and false, as either means the match has not been closed.
    expect((await me.backend.db.doc(`matches/${id}`).get()).data()?.closed).not.toBe(true);

    await chooseInMenu("Unmatch");
    // The search is limited to the dialog, so the button found is the confirmation and not the
    // menu entry of the same name.
    act(() =>
      within(screen.getByRole("dialog", { name: "Unmatch Noor?" }))
        .getByRole("button", { name: "Unmatch" })
        .click(),
    );
    await waitFor(() => expect(router.state.location.pathname).toBe("/below"));
    // Read through the other user's backend, which shows that the match ended for both and not
    // just on this screen.
    expect((await them.backend.db.doc(`matches/${id}`).get()).data()?.closed).toBe(true);
  });

  it("shows an ended match without a composer", async () => {
    const me = await people.user();
    const them = await people.user({ profile: { displayName: "Noor" } });
    const id = await matched(me, them);
    await send(them, id, "Hi");
    openThread(me, id);
    await waitFor(() => expect(bubbleTexts()).toEqual(["Hi"]));
    // The other side ends the match on the server while this thread is open, so the page can learn
    // of it only through its live watch.
    await them.backend.functions.call("unmatch", { matchId: id });
    expect(
      await screen.findByText("This match has ended, so no more messages can be sent here."),
    ).toBeInTheDocument();
    expect(screen.queryByRole("textbox", { name: "Type a message" })).toBeNull();
    // Ending the match removes the means to write, not the history.
    expect(bubbleTexts()).toEqual(["Hi"]);
  });

  it("keeps demo conversations on the device while the menu works as for a real match", async () => {
    const me = await people.user();
    // The demo match itself is built locally, but the other person's profile is still read through
    // the profile repository, so it has to exist first.
    await me.backend.functions.call("seedDemoProfiles", {});
    const router = openThread(me, "demo_match_dummy_f1");
    expect(await screen.findByRole("heading", { name: "Emma" })).toBeInTheDocument();
    typeAndSend("Hi Emma");
    await waitFor(() => expect(bubbleTexts()).toEqual(["Hi Emma"]));

    await chooseInMenu("Ready to meet?");
    act(() =>
      within(screen.getByRole("dialog", { name: "Ready to meet?" }))
        .getByRole("button", { name: "Walk" })
        .click(),
    );
    act(() => screen.getByRole("button", { name: "Save date plan" }).click());
    expect(await screen.findByText("Date plan saved.")).toBeInTheDocument();
    // Unlike the messages, the date plan is stored on the server, under the demo match's id.
    expect(
      (await me.backend.db.doc(`matches/demo_match_dummy_f1/firstDateMode/${me.uid}`).get()).data()?.vibe,
    ).toBe("Walk");

    await chooseInMenu("Report");
    await waitFor(() => expect(router.state.location.pathname).toBe("/safety/report"));
    // The reported user is the part of the demo match id after `demo_match_`, here `dummy_f1`.
    expect(router.state.location.state).toEqual({
      reportedUserId: "dummy_f1",
      relatedMatchId: "demo_match_dummy_f1",
    });
  });

  it("loads older messages as the reader nears the top, oldest first once all are in", async () => {
    const me = await people.user();
    const them = await people.user({ profile: { displayName: "Noor" } });
    const id = await matched(me, them);
    // Each send is awaited before the next, so the numbers follow the order of sending. Even
    // numbers come from the user and odd ones from Noor.
    for (let i = 1; i <= 60; i++) await send(i % 2 === 0 ? me : them, id, `#${i}`);
    openThread(me, id);
    // jsdom lays nothing out, so the list is always "near the top" and loads on until all are in.
    await waitFor(() => expect(bubbleTexts()).toHaveLength(60));
    // Index 0 gives `#1` and index 59 gives `#60`, so a message lost, repeated or misplaced where
    // two pages join would break the comparison.
    expect(bubbleTexts()).toEqual(Array.from({ length: 60 }, (_, i) => `#${i + 1}`));
    expect(screen.getByText("This is the start of your conversation")).toBeInTheDocument();
  });
});
