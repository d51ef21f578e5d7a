/*
 * Checks the swipe card through what a user can see and press: texts, image source, button names
 * and the callbacks that clicks reach. The tests render through one helper that fills in default
 * props and hands them back, so its mock callbacks can be inspected afterwards. A store with a
 * fake backend surrounds the card.
 */
import { act, render, screen, within } from "@testing-library/react";
import { Provider } from "jotai";
import { describe, expect, it, vi } from "vitest";
import { storeWithFakeBackend } from "../../../../test-support/fake-backend.ts";
import { buildProfile, buildPromptAnswer } from "../../../profile/domain/test-fixtures.ts";
import { CompatibilityResult } from "../../domain/compatibility-scorer.ts";
import { SwipeCard, type SwipeCardProps } from "./swipe-card.tsx";

/**
 * Only the score varies, as it is the one field of the result the card reads.
 */
const result = (score: number) =>
  new CompatibilityResult({ score, eligible: true, highlights: [], axisScores: {}, learned: false });

/**
 * Overrides are spread last, so they win even when explicitly undefined; that is how a test
 * removes a default callback. `peeked` has no default, which leaves the card to its own peek
 * state.
 */
function card(overrides: Partial<SwipeCardProps> = {}) {
  const props: SwipeCardProps = {
    profile: buildProfile({ displayName: "Emma", age: 27 }),
    result: result(87),
    blindDateMode: false,
    onLike: vi.fn(),
    onPass: vi.fn(),
    onSuperLike: vi.fn(),
    onTap: vi.fn(),
    ...overrides,
  };
  render(
    <Provider store={storeWithFakeBackend().store}>
      <SwipeCard {...props} />
    </Provider>,
  );
  return props;
}

describe("SwipeCard", () => {
  it("shows name, age, score and the default bio of a profile without photos, bio or prompts", () => {
    // A score of 0 must still be printed, not treated as missing.
    card({ profile: buildProfile({ displayName: "Emma", age: 27, bio: "" }), result: result(0) });
    expect(screen.getByText("Emma, 27")).toBeInTheDocument();
    expect(screen.getByText("0% Match")).toBeInTheDocument();
    expect(screen.getByText("Looking for something real.")).toBeInTheDocument();
    expect(screen.queryByRole("img")).toBeNull();
  });

  it("keeps a bio of blanks as it is, and shows the first prompt's answer under the bio", () => {
    // Two answers, so that showing any but the first would fail.
    card({
      profile: buildProfile({
        bio: "   ",
        promptAnswers: [
          buildPromptAnswer({ answerText: "Sunday markets" }),
          buildPromptAnswer({ promptId: "p2", answerText: "Later" }),
        ],
      }),
    });
    expect(screen.queryByText("Looking for something real.")).toBeNull();
    expect(screen.getByText("Sunday markets")).toBeInTheDocument();
    expect(screen.queryByText("Later")).toBeNull();
  });

  it.each([
    ["assets/images/demo_female.jpg", "/assets/images/demo_female.jpg"],
    ["https://files.example/p/1.jpg", "https://files.example/p/1.jpg"],
  ])("loads the photo %s from %s", (entry, src) => {
    // The second photo is there to prove that the first is the one used.
    card({
      profile: buildProfile({ displayName: "Emma", photoUrls: [entry, "https://files.example/2.jpg"] }),
    });
    expect(screen.getByRole("img", { name: "Emma" })).toHaveAttribute("src", src);
  });

  it("calls each button's action, and never the card's tap for a button", () => {
    const props = card();
    // A string name matches in full, so "Like" does not also find "Super Like".
    for (const name of ["Pass", "Super Like", "Like"]) screen.getByRole("button", { name }).click();
    expect(props.onPass).toHaveBeenCalledOnce();
    expect(props.onSuperLike).toHaveBeenCalledOnce();
    expect(props.onLike).toHaveBeenCalledOnce();
    expect(props.onTap).not.toHaveBeenCalled();
    // The tap count has to be checked at zero before this click, which bubbles from the name up to
    // the card and makes it one.
    screen.getByText("Emma, 27").click();
    expect(props.onTap).toHaveBeenCalledOnce();
  });

  it("hides the super-like button without its action", () => {
    card({ onSuperLike: undefined });
    expect(screen.queryByRole("button", { name: "Super Like" })).toBeNull();
    // Also pins the order: pass comes before like.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(["Pass", "Like"]);
  });

  it("veils the photo in blind date mode until peeked, without opening the details", () => {
    const props = card({
      blindDateMode: true,
      profile: buildProfile({ photoUrls: ["assets/images/x.jpg"] }),
    });
    const badge = screen.getByText("Blind Date Mode").closest("button")!;
    expect(within(badge).getByText("Tap to peek 👀")).toBeInTheDocument();
    // The click changes the card's state, so `act` applies the redraw before the veil is looked
    // for again.
    act(() => badge.click());
    expect(screen.queryByText("Blind Date Mode")).toBeNull();
    expect(props.onTap).not.toHaveBeenCalled();
  });

  it("shows no veil with blind date mode off", () => {
    // With `peeked` false, the mode alone is what keeps the veil away.
    card({ blindDateMode: false, peeked: false });
    expect(screen.queryByText("Blind Date Mode")).toBeNull();
  });
});
