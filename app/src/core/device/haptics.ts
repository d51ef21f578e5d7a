import { atom } from "jotai";

/** Strengths of haptic feedback, as the platforms name their impact styles. */
export type HapticImpact = "light" | "medium" | "heavy";

/** Haptic feedback of the device; does nothing where the device has none. */
export interface Haptics {
  impact(style: HapticImpact): void;
}

// Vibration lengths that read as the three impact strengths on phones that vibrate.
const PULSE_MS: Readonly<Record<HapticImpact, number>> = { light: 10, medium: 20, heavy: 35 };

/** Haptics through the Vibration API; silent where the browser lacks it or refuses it. */
export class WebHaptics implements Haptics {
  private readonly _navigator: Pick<Navigator, "vibrate"> | undefined;

  constructor(nav: Pick<Navigator, "vibrate"> | undefined = globalThis.navigator) {
    this._navigator = nav;
  }

  impact(style: HapticImpact): void {
    if (typeof this._navigator?.vibrate !== "function") return;
    try {
      this._navigator.vibrate(PULSE_MS[style]);
    } catch {
      // Some browsers throw before the page has seen a user gesture; feedback is optional.
    }
  }
}

/** The device's haptics; tests put a recording one in its place. */
export const hapticsProvider = atom<Haptics>(new WebHaptics());
