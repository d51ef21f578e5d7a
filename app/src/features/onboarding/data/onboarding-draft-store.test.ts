// @vitest-environment node
// Node's own Blob and File, which the fake IndexedDB's structured clone keeps, as a browser's does.
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { OnboardingData } from "../domain/onboarding-data.ts";
import { draftOf, reachableStep, restoreDraft } from "../domain/onboarding-draft.ts";
import { _canAdvance } from "../presentation/screens/onboarding-steps.ts";
import { IndexedDbDraftStore } from "./onboarding-draft-store.ts";

/**
 * The bytes need not be a real JPEG, since these tests only store them and read them back.
 */
function photo(name: string, bytes: number[]): File {
  return new File([new Uint8Array(bytes)], name, { type: "image/jpeg" });
}

/**
 * Passes the minimums of two photos and three prompt answers, an interest counting as one. The
 * prompt keys are deliberately out of alphabetical order, so that a store which sorted them would
 * be noticed, and the name keeps its outer blanks.
 */
function filledForm(): OnboardingData {
  return new OnboardingData({
    displayName: " Maya ",
    birthdate: new Date(1996, 1, 29),
    genderIdentity: "Woman",
    interestedIn: ["Men"],
    localPhotos: [photo("a.jpg", [1, 2, 3]), photo("b.jpg", [4, 5])],
    promptAnswers: new Map([
      ["Sushi", "Interest"],
      ["p2", "Long walks"],
      ["p1", "Tea"],
    ]),
    compatibilityAnswers: new Map<string, unknown>([
      ["q1", 4],
      ["q2", "Yes"],
    ]),
    dealBreakerQuestionIds: new Set(["q2"]),
    intentMode: "long_term",
    intentNonNegotiable: true,
    maxDistanceKm: 73.5,
    minAge: 25,
    maxAge: 41,
    lat: 52.52,
    lng: 13.405,
    geohash: "u33dc0cppjs7",
  });
}

describe("the onboarding draft store over IndexedDB", () => {
  it("keeps a form with its photos as files, in order, and the step, per account", async () => {
    // A new factory is an empty set of databases, so no draft leaks in from another test.
    const store = new IndexedDbDraftStore(new IDBFactory());
    const form = filledForm();
    await store.save("u1", draftOf(form, 3));
    await store.save("u2", draftOf(new OnboardingData({ displayName: "Ben" }), 1));

    const restored = restoreDraft(await store.load("u1"));
    expect(restored?.step).toBe(3);
    const back = restored!.form;
    // Photos are left out on both sides and compared below by name, type and bytes.
    expect({ ...back, localPhotos: [] }).toEqual({ ...form, localPhotos: [] });
    // Maps with the same entries count as equal in any order, so the order is checked on its own.
    expect([...back.promptAnswers.keys()]).toEqual(["Sushi", "p2", "p1"]);
    expect(back.localPhotos.map((p) => (p as File).name)).toEqual(["a.jpg", "b.jpg"]);
    expect(back.localPhotos.map((p) => p.type)).toEqual(["image/jpeg", "image/jpeg"]);
    expect([...new Uint8Array(await back.localPhotos[0].arrayBuffer())]).toEqual([1, 2, 3]);
    expect(restoreDraft(await store.load("u2"))?.form.displayName).toBe("Ben");
  });

  it("replaces a draft when saved again and forgets it when cleared", async () => {
    const store = new IndexedDbDraftStore(new IDBFactory());
    await store.save("u1", draftOf(filledForm(), 2));
    await store.save("u1", draftOf(new OnboardingData({ displayName: "Later" }), 0));
    expect(restoreDraft(await store.load("u1"))?.form.displayName).toBe("Later");
    await store.clear("u1");
    expect(await store.load("u1")).toBeNull();
    expect(await store.load("nobody")).toBeNull();
  });

  // Passing undefined brings in the constructor's default, `globalThis.indexedDB`, which Node does
  // not define. The store thus has no factory, its database opens as null, and each call ends
  // before any transaction.
  it("keeps nothing, and fails nothing, where the browser gives no storage", async () => {
    const store = new IndexedDbDraftStore(undefined);
    await store.save("u1", draftOf(filledForm(), 2));
    expect(await store.load("u1")).toBeNull();
    await expect(store.clear("u1")).resolves.toBeUndefined();
  });
});

describe("restoring a draft", () => {
  it.each([
    ["nothing", null],
    ["a text", "draft"],
    ["another version", { ...draftOf(filledForm(), 1), version: 2 }],
  ])("gives no form for %s", (_case, stored) => {
    expect(restoreDraft(stored)).toBeNull();
  });

  // Each bad field falls back alone: 30 February becomes null instead of rolling over to 1 March,
  // the distance returns to 50, and of the three prompt entries only the pair of texts stays. Step
  // 9 comes back as 4.
  it("takes the defaults for fields it cannot read and keeps the rest", () => {
    const stored = {
      ...draftOf(filledForm(), 9),
      birthdate: "1996-02-30",
      photos: ["not a file"],
      maxDistanceKm: "far",
      promptAnswers: [["p1", "Tea"], ["p2", 5], "junk"],
    };
    const { form, step } = restoreDraft(stored)!;
    expect(step).toBe(4);
    expect(form.birthdate).toBeNull();
    expect(form.localPhotos).toEqual([]);
    expect(form.maxDistanceKm).toBe(50);
    expect([...form.promptAnswers]).toEqual([["p1", "Tea"]]);
    expect(form.displayName).toBe(" Maya ");
  });

  // Each row holds the reason, the form, the stored step and the step that should open. Without
  // photos a draft stored at 3 opens at 0; without prompt answers one stored at 4 opens at 1.
  it.each([
    ["every earlier step passes", filledForm(), 3, 3],
    ["the photos did not survive", new OnboardingData({ ...filledForm(), localPhotos: [] }), 3, 0],
    ["a prompt answer is missing", new OnboardingData({ ...filledForm(), promptAnswers: new Map() }), 4, 1],
    ["it is the first step anyway", new OnboardingData(), 0, 0],
  ])("opens at the stored step when %s", (_case, form, stored, opened) => {
    expect(reachableStep(stored, form, _canAdvance)).toBe(opened);
  });
});
