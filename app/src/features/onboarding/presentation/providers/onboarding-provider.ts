import { atom } from "jotai";
import { OnboardingData } from "../../domain/onboarding-data.ts";

/** Changes a form in place; `update` hands it a working copy. */
export type OnboardingMutator = (form: OnboardingData) => void;

/** Holds the onboarding form and publishes each change as a new record. */
export class OnboardingNotifier {
  private readonly _state: { get(): OnboardingData; set(form: OnboardingData): void };

  constructor(state: { get(): OnboardingData; set(form: OnboardingData): void }) {
    this._state = state;
  }

  get state(): OnboardingData {
    return this._state.get();
  }

  /**
   * Applies `mutator`, then publishes a copy of the result, so watchers hear of every change once
   * and the published record shares no list, map or set with the one that was changed. The mutator
   * works on a copy as well: the record watchers hold now is never changed under them.
   */
  update(mutator: OnboardingMutator): void {
    const working = this._clone(this._state.get());
    mutator(working);
    this._state.set(this._clone(working));
  }

  /** The same values in new lists, maps and set; the photos themselves are shared, as they never change. */
  _clone(form: OnboardingData): OnboardingData {
    return new OnboardingData({
      displayName: form.displayName,
      birthdate: form.birthdate === null ? null : new Date(form.birthdate.getTime()),
      genderIdentity: form.genderIdentity,
      interestedIn: [...form.interestedIn],
      localPhotos: [...form.localPhotos],
      uploadedPhotoUrls: [...form.uploadedPhotoUrls],
      promptAnswers: new Map(form.promptAnswers),
      compatibilityAnswers: new Map(form.compatibilityAnswers),
      dealBreakerQuestionIds: new Set(form.dealBreakerQuestionIds),
      intentMode: form.intentMode,
      intentNonNegotiable: form.intentNonNegotiable,
      maxDistanceKm: form.maxDistanceKm,
      minAge: form.minAge,
      maxAge: form.maxAge,
      lat: form.lat,
      lng: form.lng,
      geohash: form.geohash,
    });
  }
}

const formState = atom(new OnboardingData());
// Dropped when nothing watches the form any more: leaving onboarding, then coming back, starts empty.
formState.onMount = (set) => () => set(new OnboardingData());

/**
 * The onboarding form. Reading gives the current `OnboardingData`; writing a mutator runs
 * `OnboardingNotifier.update` with it.
 */
export const onboardingProvider = atom(
  (get) => get(formState),
  (get, set, mutator: OnboardingMutator) => {
    new OnboardingNotifier({ get: () => get(formState), set: (form) => set(formState, form) }).update(
      mutator,
    );
  },
);
