/*
 * Checks the compatibility step through its rendered roles and names, and compares what the user
 * sees with what lands in the onboarding form. Each test renders the step in a harness with a
 * fresh store, waits until the questions have loaded, acts on one card and reads the form back
 * through form(). The last test makes the catalogue fail instead and expects the error in place of
 * the cards.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeOnboardingBackend, renderWithStore, StepHarness } from "../onboarding-test-support.tsx";
import { _CompatibilityStep } from "./compatibility-step.tsx";

/**
 * Options go straight to renderWithStore, so a test can swap the backend; without them the
 * defaults of the test support apply.
 */
function renderCompatibility(options: Parameters<typeof renderWithStore>[1] = {}) {
  return renderWithStore(<StepHarness step={_CompatibilityStep} />, options);
}

/** The card of the question whose text starts so. */
const card = (text: string) => screen.getByRole("region", { name: new RegExp(`^${text}`) });

describe("_CompatibilityStep", () => {
  it("keeps exactly one intent, serious until another is chosen", async () => {
    const { user, form } = renderCompatibility();
    // findByRole waits here, as the intent card too is held back until the questions have loaded.
    const intents = within(await screen.findByRole("group", { name: "What are you looking for?" }));
    expect(intents.getByRole("button", { name: "Serious relationship" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await user.click(intents.getByRole("button", { name: "Long-term" }));
    // The second tap on the same pill must not clear it: an intent can be replaced but not
    // removed.
    await user.click(intents.getByRole("button", { name: "Long-term" }));
    expect(form().intentMode).toBe("long_term");
    expect(
      intents.getAllByRole("button").filter((b) => b.getAttribute("aria-pressed") === "true"),
    ).toHaveLength(1);
  });

  it("binds the non-negotiable box to the intent's deal-breaker", async () => {
    const { user, form } = renderCompatibility();
    await user.click(await screen.findByRole("checkbox", { name: "Intent is non-negotiable for me" }));
    expect(form().intentNonNegotiable).toBe(true);
  });

  it("shows the questions in catalogue order", async () => {
    renderCompatibility();
    // This heading is rendered only after loading, so the synchronous queries that follow can rely
    // on the cards being there.
    await screen.findByRole("heading", { name: "What matters to you" });
    // The intent card is a region as well and comes first. Twelve characters are enough to tell
    // the cards apart, which is why "Do you want " ends in a space.
    expect(screen.getAllByRole("region").map((r) => r.textContent?.slice(0, 12))).toEqual([
      "What are you",
      "Do you want ",
      "Do you see m",
      "How soon do ",
      "Cats or dogs",
    ]);
  });

  it("stores the chosen option of a choice question as shown", async () => {
    const { user, form } = renderCompatibility();
    await screen.findByRole("heading", { name: "What matters to you" });
    await user.click(within(card("Cats or dogs")).getByRole("button", { name: "Dogs" }));
    expect(form().compatibilityAnswers.get("q04_pets")).toBe("Dogs");
    expect(within(card("Cats or dogs")).getByRole("button", { name: "Dogs" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });

  it("stores the English Yes or No of a yes/no question", async () => {
    const { user, form } = renderCompatibility();
    await screen.findByRole("heading", { name: "What matters to you" });
    // The pill's label is translated but its stored value is not, so the form holds "No" whatever
    // the language.
    await user.click(within(card("Do you see marriage")).getByRole("button", { name: "No" }));
    expect(form().compatibilityAnswers.get("q02_marriage")).toBe("No");
  });

  it("shows an untouched scale at 3 and stores nothing; moving it to 3 stores 3", async () => {
    const { form } = renderCompatibility();
    await screen.findByRole("heading", { name: "What matters to you" });
    const slider = within(card("How soon")).getByRole("slider");
    // The knob rests at 3 for display alone; the next line proves that the form has no entry for
    // the question.
    expect(slider).toHaveAttribute("aria-valuenow", "3");
    expect(form().compatibilityAnswers.has("q03_pace")).toBe(false);
    // Going right and back gives 3, then 4, then 3. The knob ends where it began, but now 3 is
    // stored as an answer.
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    expect(form().compatibilityAnswers.get("q03_pace")).toBe(4);
    fireEvent.keyDown(slider, { key: "ArrowLeft" });
    expect(form().compatibilityAnswers.get("q03_pace")).toBe(3);
  });

  it("offers the deal-breaker box only where the question allows it", async () => {
    renderCompatibility();
    await screen.findByRole("heading", { name: "What matters to you" });
    expect(
      within(card("Do you want")).getByRole("checkbox", { name: "This is a deal-breaker for me" }),
    ).toBeInTheDocument();
    // queryByRole returns null for a missing element where getByRole would throw.
    expect(within(card("Cats or dogs")).queryByRole("checkbox")).toBeNull();
    expect(within(card("How soon")).queryByRole("checkbox")).toBeNull();
  });

  it("marks and unmarks a deal-breaker, answered or not", async () => {
    const { user, form } = renderCompatibility();
    await screen.findByRole("heading", { name: "What matters to you" });
    const box = within(card("Do you want")).getByRole("checkbox", { name: "This is a deal-breaker for me" });
    await user.click(box);
    await user.click(within(card("Do you see marriage")).getByRole("checkbox"));
    // A Set keeps insertion order, so the ids appear in the order in which the boxes were ticked.
    expect([...form().dealBreakerQuestionIds]).toEqual(["q01_children", "q02_marriage"]);
    await user.click(box);
    expect([...form().dealBreakerQuestionIds]).toEqual(["q02_marriage"]);
    // Marking a deal-breaker leaves the answers alone; the two are stored separately.
    expect(form().compatibilityAnswers.size).toBe(0);
  });

  it("says why the questions could not be loaded", async () => {
    const backend = new FakeOnboardingBackend();
    // Set before rendering, because the step asks for the questions as soon as it mounts.
    backend.catalogError = new Error("deadline-exceeded");
    renderCompatibility({ backend });
    expect(await screen.findByRole("alert")).toHaveTextContent("Failed to load questions: deadline-exceeded");
  });
});
