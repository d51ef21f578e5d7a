/*
 * Checks the prompts step through what a user sees and types, with the store and a fake backend
 * behind it. A test renders the step through renderPrompts, may fill the form beforehand, and
 * waits with a `findBy` query until the catalogue has loaded. From then on it reads the cards
 * directly, types into them, and compares the screen with the answers held by `form()`.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { INTEREST_MARKER } from "../../domain/onboarding-data.ts";
import {
  FakeOnboardingBackend,
  renderWithStore,
  StepHarness,
  TEST_PROMPTS,
} from "../onboarding-test-support.tsx";
import { _PromptsStep } from "./prompts-step.tsx";

const PROMPT_TEXTS = TEST_PROMPTS.map(([, data]) => String(data.text));
/**
 * Finds a card's field by its prompt text, which the card sets as the accessible name. It throws
 * at once if the field is absent, so call it only after the loaded step has been awaited.
 */
const field = (text: string) => screen.getByRole("textbox", { name: text });

function renderPrompts(options: Parameters<typeof renderWithStore>[1] = {}) {
  return renderWithStore(<StepHarness step={_PromptsStep} />, options);
}

describe("_PromptsStep", () => {
  it("shows one card per catalogue prompt, in order, with its category", async () => {
    renderPrompts();
    await screen.findByRole("heading", { name: "Pick 3 prompts" });
    expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual(PROMPT_TEXTS);
    expect(screen.getByText("Humor")).toBeVisible();
    expect(screen.getByText("Answered: 0/3")).toHaveAttribute("data-complete", "false");
  });

  it("locks every card and counts 3/3 once three interests are chosen", async () => {
    renderPrompts({
      form: (f) => {
        // Interests share the map with written answers but use their own names as keys. Three of
        // them fill the quota while no card has an answer of its own, so no card stays open.
        for (const name of ["Sushi", "Travel", "Gym"]) f.promptAnswers.set(name, INTEREST_MARKER);
      },
    });
    await screen.findByRole("heading", { name: "Pick 3 prompts" });
    for (const text of PROMPT_TEXTS) {
      expect(field(text)).toBeDisabled();
      expect(field(text)).toHaveAttribute("placeholder", "You already picked 3!");
    }
    expect(screen.getByText("Answered: 3/3")).toHaveAttribute("data-complete", "true");
  });

  it("stores an answer as typed under the prompt's id", async () => {
    const { user, form } = renderPrompts();
    // The leading blank is typed first and lives only in the card's draft; from " S" on, the whole
    // text goes to the form, with its outer blanks kept.
    await user.type(await screen.findByRole("textbox", { name: PROMPT_TEXTS[1] }), " Someone kind ");
    expect(form().promptAnswers.get("p02_looking_for")).toBe(" Someone kind ");
    expect(screen.getByText("Answered: 1/3")).toBeVisible();
  });

  it("keeps blanks in the field without counting them as an answer", async () => {
    const { user, form } = renderPrompts();
    await user.type(await screen.findByRole("textbox", { name: PROMPT_TEXTS[0] }), "   ");
    expect(field(PROMPT_TEXTS[0])).toHaveValue("   ");
    expect(form().promptAnswers.size).toBe(0);
  });

  it("removes an emptied answer and unlocks the other cards", async () => {
    const { user, form } = renderPrompts({
      form: (f) => {
        f.promptAnswers.set("Sushi", INTEREST_MARKER);
        f.promptAnswers.set("Gym", INTEREST_MARKER);
        // Two interests and this answer make three: the first card stays editable because it holds
        // an answer, and the third is locked.
        f.promptAnswers.set("p01_sunday", "Pancakes");
      },
    });
    const answered = await screen.findByRole("textbox", { name: PROMPT_TEXTS[0] });
    expect(answered).toHaveValue("Pancakes");
    expect(answered).toBeEnabled();
    expect(field(PROMPT_TEXTS[2])).toBeDisabled();
    // Clearing sends an empty text, which deletes the entry; the count falls from 3 to 2 and the
    // locked cards open.
    await user.clear(answered);
    expect(form().promptAnswers.has("p01_sunday")).toBe(false);
    expect(field(PROMPT_TEXTS[2])).toBeEnabled();
    expect(field(PROMPT_TEXTS[2])).toHaveAttribute("placeholder", "Type your answer...");
  });

  it("takes at most 150 characters per answer", async () => {
    renderPrompts();
    expect(await screen.findByRole("textbox", { name: PROMPT_TEXTS[0] })).toHaveAttribute("maxlength", "150");
  });

  it("says why the prompts could not be loaded", async () => {
    const backend = new FakeOnboardingBackend();
    backend.catalogError = new Error("unavailable: the server is restarting");
    renderPrompts({ backend });
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Failed to load prompts: unavailable: the server is restarting",
    );
  });
});
