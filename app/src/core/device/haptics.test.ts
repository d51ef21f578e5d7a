/*
 * Drives WebHaptics with fake navigators and looks at what reaches `vibrate`. Pulse lengths are
 * compared with each other, and a navigator that lacks the API or throws must still let `impact`
 * return normally.
 */
import { describe, expect, it } from "vitest";
import { WebHaptics } from "./haptics.ts";

describe("WebHaptics", () => {
  it("vibrates longer for a stronger impact", () => {
    const pulses: number[] = [];
    const vibrate = (pattern: unknown) => {
      pulses.push(pattern as number);
      return true;
    };
    const haptics = new WebHaptics({ vibrate: vibrate as Navigator["vibrate"] });
    haptics.impact("light");
    haptics.impact("medium");
    haptics.impact("heavy");
    expect(pulses).toHaveLength(3);
    // Just the order is fixed: 10, 20 and 35 ms pass, and the lengths can be retuned as long as
    // they keep rising.
    expect(pulses[0]).toBeLessThan(pulses[1]);
    expect(pulses[1]).toBeLessThan(pulses[2]);
  });

  it("stays silent without the Vibration API, or when the browser refuses it", () => {
    expect(() => new WebHaptics({} as Navigator).impact("heavy")).not.toThrow();
    expect(() => new WebHaptics(undefined).impact("heavy")).not.toThrow();
    const refusing = new WebHaptics({
      vibrate: () => {
        throw new DOMException("Not allowed", "NotAllowedError");
      },
    });
    expect(() => refusing.impact("medium")).not.toThrow();
  });
});
