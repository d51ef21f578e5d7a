/*
 * Checks that each update of the onboarding form is published once, as a record of its own. The
 * first group runs `OnboardingNotifier` over a plain variable, so the copies it makes can be
 * compared by identity. The second group goes through `onboardingProvider` in a jotai store and
 * covers what watchers hear and when the form is reset.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { OnboardingData } from "../../domain/onboarding-data.ts";
import { OnboardingNotifier, onboardingProvider } from "./onboarding-provider.ts";

/** A form with every field away from its default. */
function filledForm(): OnboardingData {
  // A field that `_clone` forgot would fall back to its default, and the comparison with the
  // original can notice that only if the original holds something else.
  return new OnboardingData({
    displayName: "Maya",
    birthdate: new Date(1994, 6, 14),
    genderIdentity: "Woman",
    interestedIn: ["Men"],
    localPhotos: [new Blob(["a"]), new Blob(["b"])],
    uploadedPhotoUrls: ["https://files.example/a.jpg"],
    promptAnswers: new Map([["Sushi", "Interest"]]),
    compatibilityAnswers: new Map<string, unknown>([["q1", 4]]),
    dealBreakerQuestionIds: new Set(["q1"]),
    intentMode: "marriage",
    intentNonNegotiable: true,
    maxDistanceKm: 80,
    minAge: 25,
    maxAge: 40,
    lat: 57.6,
    lng: 10.4,
    geohash: "u4pruydqqvj8",
  });
}

/**
 * These fields hold containers that can be changed in place, so copying the reference alone would
 * tie two records together.
 */
const COLLECTIONS = [
  "interestedIn",
  "localPhotos",
  "uploadedPhotoUrls",
  "promptAnswers",
  "compatibilityAnswers",
  "dealBreakerQuestionIds",
] as const;

/**
 * Stands in for the atom: `set` replaces the current form and also logs it, so a test can count
 * the publications and look at each one.
 */
function notifierOver(initial: OnboardingData) {
  let current = initial;
  const published: OnboardingData[] = [];
  const notifier = new OnboardingNotifier({
    get: () => current,
    set: (form) => {
      current = form;
      published.push(form);
    },
  });
  return { notifier, published, current: () => current };
}

describe("OnboardingNotifier", () => {
  it("copies every field", () => {
    const form = filledForm();
    const { notifier } = notifierOver(form);
    expect(notifier._clone(form)).toEqual(form);
  });

  it.each(COLLECTIONS)("publishes a copy whose %s is not the one the mutator changed", (field) => {
    const { notifier, published } = notifierOver(filledForm());
    let changed: OnboardingData | null = null;
    // The mutator changes nothing and only keeps hold of the working copy. An update publishes
    // even then.
    notifier.update((form) => {
      changed = form;
    });
    expect(published).toHaveLength(1);
    expect(published[0]).not.toBe(changed);
    // `toBe` compares identity and `toEqual` contents: the published container must be a different
    // object with the same values.
    expect(published[0][field]).not.toBe(changed![field]);
    expect(published[0][field]).toEqual(changed![field]);
  });

  it("publishes each change once, leaving the record published before as it was", () => {
    const before = filledForm();
    const { notifier, published } = notifierOver(before);
    notifier.update((form) => {
      form.interestedIn = ["Women"];
      form.promptAnswers.set("Gym", "Interest");
      form.compatibilityAnswers.delete("q1");
      form.dealBreakerQuestionIds.add("q2");
      form.localPhotos.pop();
    });
    expect(published).toHaveLength(1);
    expect(published[0].interestedIn).toEqual(["Women"]);
    expect([...published[0].promptAnswers.keys()]).toEqual(["Sushi", "Gym"]);
    expect(published[0].localPhotos).toHaveLength(1);
    // `before` is the very object the state held, so it would show these edits if the mutator had
    // been given it instead of a copy.
    expect(before).toEqual(filledForm());
  });

  it("keeps a change made later to the mutator's record out of the published one", () => {
    const { notifier, current } = notifierOver(new OnboardingData());
    let kept: OnboardingData | null = null;
    notifier.update((form) => {
      form.promptAnswers.set("Sushi", "Interest");
      kept = form;
    });
    // This late change reaches only the working copy. Without the second clone in `update`, the
    // current form would list "Gym" too.
    kept!.promptAnswers.set("Gym", "Interest");
    expect([...current().promptAnswers.keys()]).toEqual(["Sushi"]);
  });
});

describe("onboardingProvider", () => {
  it("tells a watcher of each update once", () => {
    // Atom values belong to a store, so a new one per test starts from an empty form.
    const store = createStore();
    let heard = 0;
    const unsubscribe = store.sub(onboardingProvider, () => heard++);
    store.set(onboardingProvider, (form) => {
      form.displayName = "Maya";
    });
    store.set(onboardingProvider, (form) => {
      form.genderIdentity = "Woman";
    });
    // Subscribing does not call the listener, so the count comes from the two writes alone.
    expect(heard).toBe(2);
    expect(store.get(onboardingProvider)).toMatchObject({ displayName: "Maya", genderIdentity: "Woman" });
    unsubscribe();
  });

  it("drops the form when nothing watches it any more", () => {
    const store = createStore();
    const unsubscribe = store.sub(onboardingProvider, () => {});
    store.set(onboardingProvider, (form) => {
      form.displayName = "Maya";
      form.promptAnswers.set("Sushi", "Interest");
    });
    // Ending the last subscription unmounts the form's atom, and its cleanup then sets a new empty
    // form.
    unsubscribe();
    const again = store.get(onboardingProvider);
    expect(again.displayName).toBe("");
    expect(again.promptAnswers.size).toBe(0);
  });

  it("keeps the form while one of two watchers remains", () => {
    const store = createStore();
    const first = store.sub(onboardingProvider, () => {});
    const second = store.sub(onboardingProvider, () => {});
    store.set(onboardingProvider, (form) => {
      form.displayName = "Maya";
    });
    // The second subscription keeps the atom mounted, so the cleanup does not run yet.
    first();
    expect(store.get(onboardingProvider).displayName).toBe("Maya");
    second();
  });
});
