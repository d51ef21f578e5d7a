/*
 * Tests the functions that switch learning on or off and erase what was learned, calling them
 * through the SDK and reading the outcome mostly from the server's store. The tests of a block
 * share one server, but each creates its own users, so none depends on data left by another.
 * Seeded users start with known signals and one earlier match outcome, which makes the sums after
 * new feedback predictable.
 */
import { type Backend, connectBackend } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASES, startServer, type TestServer } from "./harness.ts";

/**
 * The starting point for the sums below: humor 12 and ambition -4 from three samples.
 */
const LEARNED = {
  learnedSignals: { humor: 12, ambition: -4 },
  topPositiveSignals: ["humor"],
  topNegativeSignals: ["ambition"],
  learningSampleCount: 3,
  signalConfidence: 0.5,
};

describe.each(DATABASES)("the learning switch's functions on %s", (kind) => {
  let t: TestServer;
  // Numbers the sign-ups, because an address can be registered only once on the shared server.
  let n = 0;
  beforeAll(async () => {
    t = await startServer(kind);
  });
  afterAll(() => t?.close());

  /** A user with a private document holding what their feedback taught, opted in. */
  async function learnedUser(): Promise<{ b: Backend; uid: string }> {
    const b = await connectBackend({ url: t.url, persistence: "memory" });
    const { uid } = await b.auth.signUpWithEmail(`learner-${kind}-${n++}@example.com`, "secret-pass");
    // Written straight into the store, both documents in one commit. The outcome `m1` gives
    // erasing an earlier contribution to clear, beside the totals in the private document.
    await t.server.services.store.commit(
      [
        {
          op: "set",
          path: `users/${uid}/private/data`,
          data: {
            birthdate: "1995-04-12T00:00:00.000",
            blindDateMode: true,
            ...LEARNED,
            learningOptIn: true,
          },
        },
        {
          op: "set",
          path: `users/${uid}/matchOutcomes/m1`,
          data: { outcome: "good", learningConsent: true, signalContribution: { humor: 7 } },
        },
      ],
      "backend",
    );
    return { b, uid };
  }

  // A missing document makes this throw, so a test can't pass by comparing against nothing.
  const privateOf = async (uid: string) =>
    (await t.server.services.store.get(`users/${uid}/private/data`))!.data;

  it("turns learning off and on, and nothing else", async () => {
    const { b, uid } = await learnedUser();
    expect(await b.functions.call("setLearningOptIn", { optIn: false })).toEqual({ learningOptIn: false });
    // The signals and the unrelated `blindDateMode` must survive: switching learning off is not
    // the same as erasing.
    expect(await privateOf(uid)).toMatchObject({ ...LEARNED, learningOptIn: false, blindDateMode: true });
    expect(await b.functions.call("setLearningOptIn", { optIn: true })).toEqual({ learningOptIn: true });
    expect((await privateOf(uid)).learningOptIn).toBe(true);
    await b.close();
  });

  it("erases what was learned, keeps the choice, and stops earlier feedback from counting", async () => {
    const { b, uid } = await learnedUser();
    // Opting out first makes the later check meaningful: `learningOptIn` must still be false after
    // erasing, not back at some default.
    await b.functions.call("setLearningOptIn", { optIn: false });
    expect(await b.functions.call("eraseLearnedSignals", {})).toEqual({ erased: true });
    expect(await privateOf(uid)).toMatchObject({
      learnedSignals: {},
      topPositiveSignals: [],
      topNegativeSignals: [],
      learningSampleCount: 0,
      signalConfidence: 0,
      learningOptIn: false,
      blindDateMode: true,
      birthdate: "1995-04-12T00:00:00.000",
    });
    const outcome = await t.server.services.store.get(`users/${uid}/matchOutcomes/m1`);
    // The whole document is compared. The outcome itself stays, while the consent and the
    // contribution are cleared, so this feedback no longer adds to any total.
    expect(outcome!.data).toEqual({ outcome: "good", learningConsent: false, signalContribution: {} });
    // The owner sees the erased fields live, as the app's settings do.
    const seen = await b.db.doc(`users/${uid}/private/data`).get();
    expect(seen.data()!.learnedSignals).toEqual({});
    await b.close();
  });

  it("lets feedback given again after erasing count only itself", async () => {
    const { b, uid } = await learnedUser();
    const feedback = {
      matchId: "demo_match_dummy_f1",
      counterpartUid: "dummy_f1",
      outcome: "amazing",
      dateHappened: true,
      attractionTags: ["Humor"],
      mismatchTags: [],
      learningConsent: true,
    };
    await b.functions.call("submitMatchOutcome", feedback);
    // The feedback adds 10 to humor, 12 + 10 = 22, and leaves ambition as it was.
    expect((await privateOf(uid)).learnedSignals).toEqual({ humor: 22, ambition: -4 });
    await b.functions.call("eraseLearnedSignals", {});
    // The same match's feedback again: nothing of the erased feedback is taken away twice.
    await b.functions.call("submitMatchOutcome", feedback);
    // Counting starts from nothing, so humor is 0 + 10 and the sample count is 1. If the
    // resubmission still took back the erased contribution of 10, humor would end at 0.
    expect(await privateOf(uid)).toMatchObject({ learnedSignals: { humor: 10 }, learningSampleCount: 1 });
    await b.close();
  });

  it("leaves other users' learning alone", async () => {
    const ana = await learnedUser();
    const ben = await learnedUser();
    await ana.b.functions.call("eraseLearnedSignals", {});
    // Ben was seeded with the same values, so erasing that reached beyond Ana would show here.
    expect(await privateOf(ben.uid)).toMatchObject(LEARNED);
    await Promise.all([ana.b.close(), ben.b.close()]);
  });

  // An unknown argument is refused even beside a valid one. The `uid` cases show that a caller
  // can't name another user to act on.
  it.each([
    ["setLearningOptIn", {}, "invalid-argument", '"optIn" must be true or false.'],
    ["setLearningOptIn", { optIn: "yes" }, "invalid-argument", '"optIn" must be true or false.'],
    ["setLearningOptIn", { optIn: true, uid: "x" }, "invalid-argument", 'Unknown argument "uid".'],
    ["eraseLearnedSignals", { uid: "someone-else" }, "invalid-argument", 'Unknown argument "uid".'],
  ])("%s refuses %j and changes nothing", async (name, data, code, message) => {
    const { b, uid } = await learnedUser();
    await expect(b.functions.call(name, data)).rejects.toMatchObject({ code, message });
    // The document must still be as seeded, which shows that the refusal comes before any write.
    expect(await privateOf(uid)).toMatchObject({ ...LEARNED, learningOptIn: true });
    await b.close();
  });

  it.each(["setLearningOptIn", "eraseLearnedSignals"])(
    "%s needs a signed-in user with a private document",
    async (name) => {
      const visitor = await connectBackend({ url: t.url, persistence: "memory" });
      // The arguments are valid for either function, so the refusals below stem from the caller's
      // state and not from the input.
      const args = name === "setLearningOptIn" ? { optIn: true } : {};
      await expect(visitor.functions.call(name, args)).rejects.toMatchObject({ code: "unauthenticated" });
      // Signing up alone creates no private document, so the same call now fails on the missing
      // profile instead. The function's name in the address keeps the two cases from registering
      // the same one.
      await visitor.auth.signUpWithEmail(`new-${kind}-${name}@example.com`, "secret-pass");
      await expect(visitor.functions.call(name, args)).rejects.toMatchObject({
        code: "failed-precondition",
        message: "Finish setting up your profile first.",
      });
      await visitor.close();
    },
  );
});
