import type { Backend, User } from "@corvela/sdk";
import { ThemeProvider } from "@mui/material/styles";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { render } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { createStore, Provider, useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { afterAll, beforeAll } from "vitest";
import type { GeolocationService } from "../../../core/device/geolocation.ts";
import { geolocationProvider } from "../../../core/device/geolocation.ts";
import { type ImagePicker, imagePickerProvider } from "../../../core/device/image-picker.ts";
import { backendProvider } from "../../../core/services/backend.ts";
import { AppTheme } from "../../../core/theme/app-theme.ts";
import { type OnboardingDraftStore, onboardingDraftStoreProvider } from "../data/onboarding-draft-store.ts";
import type { OnboardingData } from "../domain/onboarding-data.ts";
import { onboardingProvider } from "./providers/onboarding-provider.ts";

// Test doubles for the onboarding's component tests: the backend parts the profile repository
// uses (a file store that can be told to fail), the device services, and a render helper.

type Data = Record<string, unknown>;

export const TEST_PROMPTS: [string, Data][] = [
  ["p01_sunday", { text: "A perfect Sunday with me looks like…", category: "Lifestyle" }],
  ["p02_looking_for", { text: "What I'm looking for, in plain words…", category: "Intentions" }],
  ["p03_friends", { text: "The thing my friends always come to me for…", category: "Personality" }],
  ["p04_laughed", { text: "The last thing that made me laugh until I cried…", category: "Humor" }],
];

export const TEST_QUESTIONS: [string, Data][] = [
  [
    "q01_children",
    {
      text: "Do you want children?",
      type: "choice",
      options: ["Yes", "Open to it", "No"],
      isDealBreakerEligible: true,
    },
  ],
  [
    "q02_marriage",
    { text: "Do you see marriage in your future?", type: "boolean", isDealBreakerEligible: true },
  ],
  ["q03_pace", { text: "How soon do you commit? (1 = slowly, 5 = fast)", type: "scale" }],
  ["q04_pets", { text: "Cats or dogs?", type: "choice", options: ["Cats", "Dogs"] }],
];

export interface CommittedBatch {
  sets: [string, Data][];
  updates: [string, Data][];
}

/** The signed-in user u1, the two catalogues, a file store and batches, all in memory. */
export class FakeOnboardingBackend {
  /** Every upload attempt as [path, bytes as text], failed ones included. */
  readonly uploads: [string, string][] = [];
  readonly batches: CommittedBatch[] = [];
  /** The upload attempt (1-based, counted over the whole test) that fails. */
  failUploadAttempt: number | null = null;
  /** When set, the catalogue reads fail with it. */
  catalogError: Error | null = null;
  /** When set, committing a batch fails with it. */
  commitError: Error | null = null;
  /** While set, catalogue reads wait for it to resolve. */
  catalogGate: Promise<void> | null = null;
  /** Whether the app asked to end the session. */
  signedOut = false;

  asBackend(): Backend {
    const user: User = { uid: "u1", email: "u1@example.com", displayName: null, providers: [] };
    const catalogs: Record<string, [string, Data][]> = {
      promptsCatalog: TEST_PROMPTS,
      compatibilityQuestions: TEST_QUESTIONS,
    };
    const auth = {
      currentUser: user,
      onAuthStateChanged: (callback: (u: User | null) => void) => {
        queueMicrotask(() => callback(user));
        return () => {};
      },
      signOut: async () => {
        this.signedOut = true;
      },
    };
    const db = {
      collection: (name: string) => ({
        get: async () => {
          if (this.catalogGate) await this.catalogGate;
          if (this.catalogError) throw this.catalogError;
          return { docs: (catalogs[name] ?? []).map(([id, data]) => ({ id, data: () => data })) };
        },
      }),
      doc: (path: string) => ({ path }),
      batch: () => {
        const pending: CommittedBatch = { sets: [], updates: [] };
        return {
          set: (ref: { path: string }, data: Data) => void pending.sets.push([ref.path, data]),
          update: (ref: { path: string }, data: Data) => void pending.updates.push([ref.path, data]),
          commit: async () => {
            if (this.commitError) throw this.commitError;
            this.batches.push(pending);
          },
        };
      },
    };
    const storage = {
      ref: (path: string) => ({
        put: async (bytes: Uint8Array) => {
          this.uploads.push([path, new TextDecoder().decode(bytes)]);
          if (this.uploads.length === this.failUploadAttempt) {
            throw new Error("The file store is unreachable.");
          }
          return { path, contentType: "image/jpeg", size: bytes.length };
        },
        getDownloadURL: async () => `https://files.test/${path}`,
      }),
    };
    return { auth, db, storage, functions: {} } as unknown as Backend;
  }
}

/** A picked photo whose bytes name it, so uploads can be told apart. */
export function testPhoto(name: string): File {
  return new File([name], `${name}.jpg`, { type: "image/jpeg" });
}

/** A form that has everything the first two steps ask for. */
export function fillSetup(form: OnboardingData, photos = 2): void {
  form.displayName = "Maya";
  form.birthdate = new Date(1994, 6, 14);
  form.genderIdentity = "Woman";
  form.interestedIn = ["Men"];
  form.localPhotos = Array.from({ length: photos }, (_, i) => testPhoto(`photo-${i + 1}`));
}

/** Drafts kept in memory, as the browser's storage would keep them across a reload. */
export class MemoryDraftStore implements OnboardingDraftStore {
  readonly drafts = new Map<string, unknown>();
  saves = 0;
  async load(uid: string): Promise<unknown> {
    return this.drafts.get(uid) ?? null;
  }
  async save(uid: string, draft: unknown): Promise<void> {
    this.saves++;
    this.drafts.set(uid, draft);
  }
  async clear(uid: string): Promise<void> {
    this.drafts.delete(uid);
  }
}

export interface RenderOptions {
  backend?: FakeOnboardingBackend;
  drafts?: OnboardingDraftStore;
  picker?: ImagePicker;
  geolocation?: GeolocationService;
  /** Applied to the form before anything shows. */
  form?: (form: OnboardingData) => void;
}

export function renderWithStore(ui: ReactNode, options: RenderOptions = {}) {
  const backend = options.backend ?? new FakeOnboardingBackend();
  const store = createStore();
  store.set(backendProvider, backend.asBackend());
  if (options.picker) store.set(imagePickerProvider, options.picker);
  if (options.geolocation) store.set(geolocationProvider, options.geolocation);
  if (options.form) store.set(onboardingProvider, options.form);
  const drafts = options.drafts ?? new MemoryDraftStore();
  store.set(onboardingDraftStoreProvider, drafts);
  const user = userEvent.setup();
  const view = render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light}>
        <LocalizationProvider dateAdapter={AdapterDateFns}>{ui}</LocalizationProvider>
      </ThemeProvider>
    </Provider>,
  );
  return { ...view, store, backend, drafts, user, form: () => store.get(onboardingProvider) };
}

/** jsdom makes no addresses for blobs; the photo previews need some. */
export function stubObjectUrls(): void {
  const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
  beforeAll(() => {
    let n = 0;
    URL.createObjectURL = () => `blob:test/${++n}`;
    URL.revokeObjectURL = () => {};
  });
  afterAll(() => {
    URL.createObjectURL = original.create;
    URL.revokeObjectURL = original.revoke;
  });
}

/** A step shown over the form in the store, as the onboarding screen shows it. */
export function StepHarness({ step: Step }: { step: (props: { form: OnboardingData }) => ReactNode }) {
  const form = useAtomValue(onboardingProvider);
  return <Step form={form} />;
}
