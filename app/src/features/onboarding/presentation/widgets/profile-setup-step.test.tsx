/*
 * Drives the profile step as a user would, by role and accessible name, and then checks both the
 * stored form and what is on screen. Each test renders the step in a harness, optionally with a
 * prepared form or a scripted image picker, and reads the form back through a function so that it
 * sees the state after the latest interaction. The photo tests replace the picker with small
 * fakes, which lets them settle at once, wait, return nothing or throw. The tests cover the choice
 * rules, the limits and the ways a pick can end.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  type ImagePicker,
  ImageReadError,
  type PickImageOptions,
} from "../../../../core/device/image-picker.ts";
import { INTEREST_MARKER } from "../../domain/onboarding-data.ts";
import { renderWithStore, StepHarness, stubObjectUrls, testPhoto } from "../onboarding-test-support.tsx";
import { ProfileSetupStep } from "./profile-setup-step.tsx";

// Called at load, before any test renders a filled photo slot, whose effect calls
// `URL.createObjectURL` and whose cleanup calls `URL.revokeObjectURL`.
stubObjectUrls();

function renderSetup(options: Parameters<typeof renderWithStore>[1] = {}) {
  return renderWithStore(<StepHarness step={ProfileSetupStep} />, options);
}

/**
 * Gives the attribute's text, "true" or "false", not a boolean. A string name has to match in
 * full, so "Men" does not also find "Women"; the query throws when there is not exactly one match.
 */
const pressed = (name: string) => screen.getByRole("button", { name }).getAttribute("aria-pressed");

describe("ProfileSetupStep", () => {
  it("stores the name as typed", async () => {
    const { user, form } = renderSetup();
    await user.type(screen.getByRole("textbox", { name: "First Name *" }), "  Maya ");
    // The spaces are expected to survive: the field stores the raw text, without trimming.
    expect(form().displayName).toBe("  Maya ");
    expect(screen.getByText("This field must be between 1 - 22 characters.")).toBeVisible();
  });

  it("keeps one gender, which cannot be deselected", async () => {
    const { user, form } = renderSetup();
    await user.click(screen.getByRole("button", { name: "Man" }));
    await user.click(screen.getByRole("button", { name: "Woman" }));
    // The second tap on the selected pill is the point here: gender is assigned, not toggled, so
    // it stays "Woman".
    await user.click(screen.getByRole("button", { name: "Woman" }));
    expect(form().genderIdentity).toBe("Woman");
    expect([pressed("Man"), pressed("Woman")]).toEqual(["false", "true"]);
  });

  // Each row is a series of taps and the choice left after it. In the second row Men gives
  // ["Men"], Women replaces it with ["Women"], and Women again clears it to []. "Everyone" follows
  // the same rule and does not combine with the others.
  it.each([
    [["Men", "Women"], ["Women"]],
    [["Men", "Women", "Women"], []],
    [["Everyone"], ["Everyone"]],
    [["Everyone", "Men"], ["Men"]],
  ])("after tapping %j is interested in %j", async (taps, expected) => {
    const { user, form } = renderSetup();
    // The taps run one after another, because each result depends on the choice the previous one
    // left.
    for (const tap of taps) await user.click(screen.getByRole("button", { name: tap }));
    expect(form().interestedIn).toEqual(expected);
    for (const pill of ["Men", "Women", "Everyone"])
      expect(pressed(pill)).toBe(String(expected.includes(pill)));
  });

  it("asks for the birthday until one is chosen in the picker, then shows it in the boxes", async () => {
    const { user, form } = renderSetup();
    expect(screen.getByText("Please select your birthday")).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Birthday *" }));
    const picker = await screen.findByRole("dialog");
    // It opens on 1 January, 25 years back.
    await user.click(within(picker).getByRole("gridcell", { name: "15" }));
    await user.click(within(picker).getByRole("button", { name: "OK" }));
    // Worked out from today's year because the picker's opening date moves with it; a fixed year
    // would fail after the next New Year.
    const year = new Date().getFullYear() - 25;
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(form().birthdate).toEqual(new Date(year, 0, 15));
    expect(screen.queryByText("Please select your birthday")).toBeNull();
    // The accessible name has the date with slashes, while the boxes hold bare digits, so the
    // visible text runs together as month, day, year.
    expect(screen.getByRole("button", { name: `Birthday * 01/15/${year}` })).toHaveTextContent(`0115${year}`);
  });

  it("leaves the birthday as it was when the picker is cancelled", async () => {
    // Months count from zero in `Date`, so 8 is September and the button reads 09/03/1990.
    const { user, form } = renderSetup({ form: (f) => (f.birthdate = new Date(1990, 8, 3)) });
    await user.click(screen.getByRole("button", { name: "Birthday * 09/03/1990" }));
    const picker = await screen.findByRole("dialog");
    // A different day is tapped before cancelling, which shows that a tapped day does not reach
    // the form without OK.
    await user.click(within(picker).getByRole("gridcell", { name: "20" }));
    await user.click(within(picker).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(form().birthdate).toEqual(new Date(1990, 8, 3));
  });

  it("asks the gallery for a photo at most 800 wide at quality 80, and appends it", async () => {
    const asked: PickImageOptions[] = [];
    const picked = testPhoto("new");
    const picker: ImagePicker = {
      pickImage: async (options) => {
        asked.push(options);
        return picked;
      },
    };
    const first = testPhoto("first");
    const { user, form } = renderSetup({ picker, form: (f) => (f.localPhotos = [first]) });
    // One photo leaves five add buttons, so index 3 is the fifth slot of the grid. The new photo
    // still lands second: the slot tapped does not decide the position.
    await user.click(screen.getAllByRole("button", { name: "Add photo" })[3]);
    await waitFor(() => expect(form().localPhotos).toEqual([first, picked]));
    // Matched loosely because the options also carry the `onChosen` callback.
    expect(asked).toEqual([expect.objectContaining({ source: "gallery", maxWidth: 800, quality: 80 })]);
  });

  it("holds the next slot with a spinner while a chosen photo is prepared", async () => {
    // The empty function only satisfies the compiler. The promise runs its executor at once, so
    // `finish` is the real resolver before the picker is ever used.
    let finish: () => void = () => {};
    const prepared = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const picker: ImagePicker = {
      pickImage: async (options) => {
        // Reports the choice first and then hangs on `prepared`, which holds the step between
        // "chosen" and "ready" until the test calls `finish`.
        options.onChosen?.();
        await prepared;
        return testPhoto("new");
      },
    };
    const { user, form } = renderSetup({ picker });
    await user.click(screen.getAllByRole("button", { name: "Add photo" })[2]);
    expect(await screen.findByRole("status", { name: "Preparing photo" })).toBeInTheDocument();
    // Six slots less the one spinning. The third button was tapped, yet the spinner sits in the
    // first free slot.
    expect(screen.getAllByRole("button", { name: "Add photo" })).toHaveLength(5);
    finish();
    await waitFor(() => expect(screen.queryByRole("status", { name: "Preparing photo" })).toBeNull());
    expect(form().localPhotos).toHaveLength(1);
    expect(await screen.findByRole("img", { name: "Photo 1" })).toBeInTheDocument();
  });

  it("adds nothing when the user cancels the picker", async () => {
    // A null result stands for a cancelled pick, and `onChosen` is not called, so no spinner may
    // be left behind either.
    const picker: ImagePicker = { pickImage: async () => null };
    const { user, form } = renderSetup({ picker });
    await user.click(screen.getAllByRole("button", { name: "Add photo" })[0]);
    await waitFor(() => expect(screen.getAllByRole("button", { name: "Add photo" })).toHaveLength(6));
    expect(form().localPhotos).toEqual([]);
  });

  it("says why a picked file could not be used", async () => {
    const picker: ImagePicker = {
      pickImage: async () => {
        throw new ImageReadError();
      },
    };
    const { user } = renderSetup({ picker });
    await user.click(screen.getAllByRole("button", { name: "Add photo" })[0]);
    // The text is the translated error prefix followed by the failure's own message, shown in an
    // element with the alert role.
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Error: This file could not be read as an image. Try a JPEG or PNG photo.",
    );
  });

  it("removes the photo whose button is tapped, the others moving up", async () => {
    const photos = ["a", "b", "c"].map(testPhoto);
    // A copy goes into the form, so removing an entry there cannot change the array the
    // expectation below is built from.
    const { user, form } = renderSetup({ form: (f) => (f.localPhotos = [...photos]) });
    await user.click(screen.getByRole("button", { name: "Remove photo 2" }));
    expect(form().localPhotos).toEqual([photos[0], photos[2]]);
    expect(screen.getAllByRole("button", { name: "Add photo" })).toHaveLength(4);
  });

  it("shows six photos and no placeholder once all six slots are full", () => {
    renderSetup({ form: (f) => (f.localPhotos = ["1", "2", "3", "4", "5", "6"].map(testPhoto)) });
    expect(screen.queryByRole("button", { name: "Add photo" })).toBeNull();
    expect(screen.getAllByRole("img", { name: /^Photo \d$/ })).toHaveLength(6);
  });

  it("lets no more than five interests and prompts be chosen, until one is removed", async () => {
    const { user, form } = renderSetup({
      form: (f) => {
        // One answered prompt and three interests make four, so a single place is left. Spa takes
        // it, Hockey is refused at five, and taking out Sushi lets Hockey in.
        f.promptAnswers.set("p01_sunday", "Pancakes");
        for (const name of ["Sushi", "Travel", "Gym"]) f.promptAnswers.set(name, INTEREST_MARKER);
      },
    });
    await user.click(screen.getByRole("button", { name: "Add Interests" }));
    const dialog = await screen.findByRole("dialog", { name: "What are you into?" });
    await user.click(within(dialog).getByRole("button", { name: "Spa" }));
    expect(within(dialog).getByRole("button", { name: "Save (5/5)" })).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "Hockey" }));
    expect(form().promptAnswers.has("Hockey")).toBe(false);
    await user.click(within(dialog).getByRole("button", { name: "Sushi" }));
    await user.click(within(dialog).getByRole("button", { name: "Hockey" }));
    // A `Map` lists its keys in the order they were added, so the prompt stays first and Hockey,
    // added after Spa, comes last.
    expect([...form().promptAnswers]).toEqual([
      ["p01_sunday", "Pancakes"],
      ["Travel", INTEREST_MARKER],
      ["Gym", INTEREST_MARKER],
      ["Spa", INTEREST_MARKER],
      ["Hockey", INTEREST_MARKER],
    ]);
    await user.click(within(dialog).getByRole("button", { name: "Save (5/5)" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("closes the interests dialog with its close icon, keeping the choices made", async () => {
    const { user, form } = renderSetup();
    await user.click(screen.getByRole("button", { name: "Add Interests" }));
    const dialog = await screen.findByRole("dialog");
    await user.click(within(dialog).getByRole("button", { name: "J-Pop" }));
    await user.click(within(dialog).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Taps in the dialog go straight into the form, so closing without Save loses nothing.
    expect([...form().promptAnswers.keys()]).toEqual(["J-Pop"]);
  });

  it("shows a chip per interest and answered prompt, each removable", async () => {
    const { user, form } = renderSetup({
      form: (f) => {
        f.promptAnswers.set("Sushi", INTEREST_MARKER);
        f.promptAnswers.set("p01_sunday", "Pancakes");
      },
    });
    // An answered prompt shows as its text once the catalogue is there.
    const prompt = await screen.findByRole("button", { name: "A perfect Sunday with me looks like…" });
    const sushi = screen.getByRole("button", { name: "Sushi" });
    // The chip's delete handler is tied to its icon, so the click has to land there and not on the
    // chip as a whole. The icon is looked up inside its own chip because the other chip has one
    // too.
    await user.click(within(sushi).getByTestId("CancelIcon"));
    expect([...form().promptAnswers.keys()]).toEqual(["p01_sunday"]);
    await user.click(within(prompt).getByTestId("CancelIcon"));
    // Interests and answered prompts share one map, so removing both chips empties it.
    expect(form().promptAnswers.size).toBe(0);
  });
});
