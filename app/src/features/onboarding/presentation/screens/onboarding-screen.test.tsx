/*
 * Exercises the onboarding screen as a user would, through roles and visible text, against a fake
 * backend and an in-memory draft store. The helpers seed a form complete enough to reach the
 * review step and click Continue towards it. The first group follows the steps and the submission,
 * reading the outcome from what the backend recorded in its uploads and batches. The second group
 * follows the saved draft, rendering anew over the same or a pre-filled store to stand for a later
 * visit. The screen shows no step until its draft has loaded, so the tests wait for an element
 * before reading it.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ImagePicker } from "../../../../core/device/image-picker.ts";
import { INTEREST_MARKER, OnboardingData } from "../../domain/onboarding-data.ts";
import { draftOf } from "../../domain/onboarding-draft.ts";
import {
  FakeOnboardingBackend,
  fillSetup,
  MemoryDraftStore,
  renderWithStore,
  stubObjectUrls,
  testPhoto,
} from "../onboarding-test-support.tsx";
import { OnboardingScreen } from "./onboarding-screen.tsx";

// Called while the module loads, so the stub is in place before any test renders the screen.
stubObjectUrls();

/**
 * A function, so that each use queries the current page again; it throws when the button is
 * absent, which is why tests of its absence use queryByRole.
 */
const continueButton = () => screen.getByRole("button", { name: "Continue" });
/**
 * The step comes back as a string such as "0". The pager is in the document, hidden, even while
 * the draft loads, so a reading taken too early gives "0" whatever the draft holds.
 */
const shownStep = (container: HTMLElement) =>
  container.querySelector("[data-step]")?.getAttribute("data-step");

/**
 * Fills the map in place. The marker as value is what makes an entry an interest rather than a
 * typed answer, and three entries are enough to pass the prompts step.
 */
function withThreeInterests(form: Parameters<typeof fillSetup>[0]): void {
  for (const interest of ["Sushi", "Travel", "Gym"]) form.promptAnswers.set(interest, INTEREST_MARKER);
}

/** The onboarding with the first two steps filled in, and `photos` photos. */
function renderFilled(
  options: { photos?: number; backend?: FakeOnboardingBackend; drafts?: MemoryDraftStore } = {},
) {
  return renderWithStore(<OnboardingScreen />, {
    backend: options.backend,
    drafts: options.drafts,
    // Together these satisfy steps 0 and 1, and steps 2 and 3 ask for nothing, so Continue works
    // four times in a row. Two photos is the fewest the setup step accepts.
    form: (form) => {
      fillSetup(form, options.photos ?? 2);
      withThreeInterests(form);
    },
  });
}

async function continueTo(user: ReturnType<typeof renderWithStore>["user"], times: number) {
  for (let i = 0; i < times; i++) {
    // While the draft loads there is no Continue at all; the query throws and waitFor tries again.
    // The review step has none either, so more than four clicks from the start would time out
    // here.
    await waitFor(() => expect(continueButton()).toBeEnabled());
    await user.click(continueButton());
  }
}

describe("OnboardingScreen", () => {
  it("opens on the setup step with Continue disabled and no way back", async () => {
    const { container } = renderWithStore(<OnboardingScreen />);
    await screen.findByRole("heading", { name: "Create account" });
    expect(shownStep(container)).toBe("0");
    expect(continueButton()).toBeDisabled();
    // On this step the top bar holds Sign out in the place where Back appears later.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    expect(screen.getByRole("heading", { name: "Create account" })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Corvela" })).toBeInTheDocument();
  });

  it("enables Continue once the basics are given and a second photo is added", async () => {
    const picker: ImagePicker = { pickImage: async () => testPhoto("second") };
    const { user, form } = renderWithStore(<OnboardingScreen />, {
      picker,
      form: (f) => {
        // Months count from zero, so 6 is July.
        f.birthdate = new Date(1994, 6, 14);
        f.localPhotos = [testPhoto("first")];
      },
    });
    await user.type(await screen.findByRole("textbox", { name: "First Name *" }), "Maya");
    await user.click(screen.getByRole("button", { name: "Woman" }));
    await user.click(screen.getByRole("button", { name: "Men" }));
    // The basics are complete by now, so the single photo is all that holds Continue back.
    expect(continueButton()).toBeDisabled();
    await user.click(screen.getAllByRole("button", { name: "Add photo" })[0]);
    // The picker answers asynchronously, so the photo reaches the form some time after the click.
    await waitFor(() => expect(form().localPhotos).toHaveLength(2));
    expect(continueButton()).toBeEnabled();
  });

  it("moves forward and back keeping what was entered, with the progress line following", async () => {
    const { user, container, form } = renderFilled();
    await continueTo(user, 1);
    expect(shownStep(container)).toBe("1");
    // The second step has index 1, and (1 + 1) / 5 * 100 gives 40.
    expect(screen.getByRole("progressbar", { name: "Step 2 of 5" })).toHaveAttribute("aria-valuenow", "40");
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(shownStep(container)).toBe("0");
    expect(screen.getByRole("textbox", { name: "First Name *" })).toHaveValue("Maya");
    expect(form().localPhotos).toHaveLength(2);
  });

  it("shows only the current step to assistive technology", async () => {
    const { user, container } = renderFilled();
    await continueTo(user, 1);
    // All five pages stay mounted, which is how they keep their place; the current one is told
    // apart by its attributes alone.
    const pages = [...container.querySelectorAll("[data-onboarding-step]")];
    expect(pages.map((p) => p.getAttribute("aria-hidden"))).toEqual([
      "true",
      "false",
      "true",
      "true",
      "true",
    ]);
    // Role queries skip hidden subtrees, so the heading is not found although it is still in the
    // document.
    expect(screen.queryByRole("heading", { name: "Create account" })).toBeNull();
  });

  it("has no Continue on the review step, which has its own button", async () => {
    const { user } = renderFilled();
    await continueTo(user, 4);
    expect(screen.queryByRole("button", { name: "Continue" })).toBeNull();
    expect(screen.getByRole("button", { name: "Complete profile" })).toBeEnabled();
    expect(
      screen.getByText("Hi Maya! You've added 2 photos and 3 prompts. Let's find your matches."),
    ).toBeVisible();
  });

  it("writes the profile, the private data and the account flag in one batch, photos in order", async () => {
    const backend = new FakeOnboardingBackend();
    const { user } = renderFilled({ photos: 3, backend });
    await continueTo(user, 4);
    await user.click(screen.getByRole("button", { name: "Complete profile" }));
    await waitFor(() => expect(backend.batches).toHaveLength(1));
    // Each upload starts only after the one before has finished, so the recorded order is the
    // order of the photos in the form.
    expect(backend.uploads.map(([, bytes]) => bytes)).toEqual(["photo-1", "photo-2", "photo-3"]);
    // The file name differs on every run, so only its shape is checked and later expectations are
    // built from the recorded paths.
    for (const [path] of backend.uploads) expect(path).toMatch(/^users\/u1\/photos\/[0-9a-f-]{36}\.jpg$/);
    const [batch] = backend.batches;
    expect(batch.sets.map(([path]) => path)).toEqual(["profiles/u1", "users/u1/private/data"]);
    expect(batch.updates).toEqual([["users/u1", { onboardingComplete: true }]]);
    const profile = batch.sets[0][1];
    expect(profile.photoUrls).toEqual(backend.uploads.map(([path]) => `https://files.test/${path}`));
    // A Map keeps insertion order, so the answers follow the order in which the interests were
    // added.
    expect(profile.promptAnswers).toEqual(
      ["Sushi", "Travel", "Gym"].map((name) => ({
        promptId: `interest_${name}`,
        promptText: "Interest",
        answerText: name,
        category: "Hobby",
      })),
    );
    // The button stays busy until the account document moves the user on.
    expect(screen.getByRole("button", { name: "Complete profile" })).toBeDisabled();
  });

  it("shows a failed third of five uploads, keeps the form, and uploads all five again on retry", async () => {
    const backend = new FakeOnboardingBackend();
    // Attempts are counted across submissions: the retry makes attempts 4 to 8, so it does not
    // meet this failure again.
    backend.failUploadAttempt = 3;
    const { user, form } = renderFilled({ photos: 5, backend });
    await continueTo(user, 4);
    await user.click(screen.getByRole("button", { name: "Complete profile" }));

    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent("Something went wrong: The file store is unreachable.");
    // The failed attempt is recorded too, and photos 4 and 5 were never tried.
    expect(backend.uploads.map(([, bytes]) => bytes)).toEqual(["photo-1", "photo-2", "photo-3"]);
    expect(backend.batches).toHaveLength(0);
    expect(form().localPhotos).toHaveLength(5);
    expect(form().displayName).toBe("Maya");
    expect(screen.getByRole("button", { name: "Complete profile" })).toBeEnabled();

    await user.click(screen.getByRole("button", { name: "Complete profile" }));
    await waitFor(() => expect(backend.batches).toHaveLength(1));
    // A new submission clears the old error before it uploads anything.
    expect(screen.queryByRole("alert")).toBeNull();
    // Drops the three attempts of the first submission, leaving the five of the retry.
    const retried = backend.uploads.slice(3);
    expect(retried.map(([, bytes]) => bytes)).toEqual([
      "photo-1",
      "photo-2",
      "photo-3",
      "photo-4",
      "photo-5",
    ]);
    // The profile takes its addresses from the retry alone; those of the first submission are not
    // reused.
    expect(backend.batches[0].sets[0][1].photoUrls).toEqual(
      retried.map(([path]) => `https://files.test/${path}`),
    );
  });

  it("shows a failed batch, having written nothing", async () => {
    const backend = new FakeOnboardingBackend();
    const { user } = renderFilled({ backend });
    await continueTo(user, 4);
    // The commit comes after the uploads and the catalogue read, so this error strikes at the last
    // stage.
    backend.commitError = new Error("permission-denied");
    await user.click(screen.getByRole("button", { name: "Complete profile" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Something went wrong: permission-denied");
    expect(backend.batches).toHaveLength(0);
  });

  it("shows a catalogue that fails again at submission", async () => {
    const backend = new FakeOnboardingBackend();
    backend.catalogError = new Error("catalogue offline");
    const { user } = renderFilled({ backend });
    await continueTo(user, 4);
    await user.click(screen.getByRole("button", { name: "Complete profile" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Something went wrong: catalogue offline");
    expect(backend.batches).toHaveLength(0);
  });

  it("reads the catalogue again at submission when it failed to load before", async () => {
    const backend = new FakeOnboardingBackend();
    backend.catalogError = new Error("catalogue offline");
    const { user } = renderFilled({ backend });
    await continueTo(user, 1);
    // The failed catalogue does not block the step, because the three interests are already in the
    // form.
    expect(await screen.findByText("Failed to load prompts: catalogue offline")).toBeInTheDocument();
    await continueTo(user, 3);
    // Cleared only now, so the submission succeeds only if it reads the catalogue afresh instead
    // of reusing the earlier failure.
    backend.catalogError = null;
    await user.click(screen.getByRole("button", { name: "Complete profile" }));
    await waitFor(() => expect(backend.batches).toHaveLength(1));
  });

  it("shows the uploads' progress while they run", async () => {
    const backend = new FakeOnboardingBackend();
    let release: () => void = () => {};
    // Holds the catalogue read open so that the saving phase lasts long enough to be observed. The
    // promise runs its callback at once, so release is the real resolver before anything calls it.
    backend.catalogGate = new Promise((resolve) => {
      release = resolve;
    });
    const { user } = renderFilled({ photos: 2, backend });
    await continueTo(user, 4);
    await user.click(screen.getByRole("button", { name: "Complete profile" }));
    // The name sets this bar apart from the step line at the top, which is a progressbar as well.
    const progress = () => screen.getByRole("progressbar", { name: "Complete profile" });
    // Both photos are up; the catalogue read is what is left, and has no steps to count.
    await waitFor(() => expect(progress()).not.toHaveAttribute("aria-valuenow"));
    expect(backend.uploads).toHaveLength(2);
    release();
    await waitFor(() => expect(backend.batches).toHaveLength(1));
  });
});

describe("OnboardingScreen's draft", () => {
  it("is kept as the user goes and restored at the step they were on, photos and all", async () => {
    const drafts = new MemoryDraftStore();
    const first = renderFilled({ drafts });
    await continueTo(first.user, 2);
    // Drafts are written in the background, one at a time, so the test waits for the one that
    // holds step 2 before leaving. Until a first write there may be no entry.
    await waitFor(() => expect((drafts.drafts.get("u1") as { step: number } | undefined)?.step).toBe(2));
    first.unmount();

    // A new run: nothing in memory, the draft in the browser's storage.
    const second = renderWithStore(<OnboardingScreen />, { drafts });
    // The second screen starts at 0 and jumps once the stored draft has been read.
    await waitFor(() => expect(shownStep(second.container)).toBe("2"));
    expect(second.form().displayName).toBe("Maya");
    expect(second.form().localPhotos.map((p) => (p as File).name)).toEqual(["photo-1.jpg", "photo-2.jpg"]);
    expect([...second.form().promptAnswers.keys()]).toEqual(["Sushi", "Travel", "Gym"]);
    await second.user.click(screen.getByRole("button", { name: "Back" }));
    expect(shownStep(second.container)).toBe("1");
  });

  it("keeps a change made just before the page is left", async () => {
    const drafts = new MemoryDraftStore();
    const { user, unmount } = renderWithStore(<OnboardingScreen />, { drafts });
    await user.type(await screen.findByRole("textbox", { name: "First Name *" }), "Ana");
    unmount();
    // Read with no wait after the unmount, so a write put off by a timer would leave a shorter
    // name here, or no draft.
    expect((drafts.drafts.get("u1") as { displayName: string }).displayName).toBe("Ana");
  });

  it("is discarded by Sign out on the first step, after a confirmation", async () => {
    const drafts = new MemoryDraftStore();
    const backend = new FakeOnboardingBackend();
    const { user } = renderFilled({ drafts, backend });
    // Without this wait, the draft's absence at the end could merely mean it had never been saved.
    await waitFor(() => expect(drafts.drafts.has("u1")).toBe(true));
    await user.click(screen.getByRole("button", { name: "Sign out" }));
    const dialog = screen.getByRole("dialog", { name: "Sign out?" });
    expect(dialog).toHaveTextContent("What you've entered so far will be discarded.");
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(drafts.drafts.has("u1")).toBe(true);

    await user.click(screen.getByRole("button", { name: "Sign out" }));
    // Scoped to the dialog, because its confirming button has the same name as the one in the top
    // bar.
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Sign out" }));
    await waitFor(() => expect(backend.signedOut).toBe(true));
    // Needs no wait: the draft is cleared before the session is ended.
    expect(drafts.drafts.has("u1")).toBe(false);
  });

  it("offers Sign out only on the first step", async () => {
    const { user } = renderFilled();
    await screen.findByRole("button", { name: "Sign out" });
    await continueTo(user, 1);
    expect(screen.queryByRole("button", { name: "Sign out" })).toBeNull();
  });

  it("is gone once the profile is submitted", async () => {
    const drafts = new MemoryDraftStore();
    const backend = new FakeOnboardingBackend();
    const { user } = renderFilled({ drafts, backend });
    await continueTo(user, 4);
    await user.click(screen.getByRole("button", { name: "Complete profile" }));
    await waitFor(() => expect(backend.batches).toHaveLength(1));
    // Waited for separately, because the screen does not await the clearing once the batch is
    // written.
    await waitFor(() => expect(drafts.drafts.has("u1")).toBe(false));
  });

  it("opens at the first step whose answers did not survive", async () => {
    const drafts = new MemoryDraftStore();
    // The draft claims step 3 but holds only a name. Step 0 cannot be passed without the other
    // basics and the photos, so the screen opens there.
    drafts.drafts.set("u1", { ...draftOf(new OnboardingData({ displayName: "Maya" }), 3) });
    const { container } = renderWithStore(<OnboardingScreen />, { drafts });
    await screen.findByRole("heading", { name: "Create account" });
    expect(shownStep(container)).toBe("0");
    expect(screen.getByRole("textbox", { name: "First Name *" })).toHaveValue("Maya");
  });
});
