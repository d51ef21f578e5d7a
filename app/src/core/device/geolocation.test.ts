/*
 * Drives WebGeolocation through a made-up browser whose permission state and position answers each
 * test sets. The tests pin down how browser states become the service's own, when a request really
 * locates, and which error each failure becomes. The seen object is shared with the fake, so a
 * test can count lookups and change the state midway.
 */
import { describe, expect, it } from "vitest";
import {
  LocationPermissionError,
  LocationUnavailableError,
  WebGeolocation,
  type WebGeolocationEnvironment,
} from "./geolocation.ts";

type Answer = { lat: number; lng: number } | { code: number };

/** A browser whose location service answers from a script, and whose permission state is set by the test. */
function browser(options: {
  /**
   * "throws" makes the permission query reject and "none" leaves out the permissions object. When
   * omitted, the state is "prompt".
   */
  state?: PermissionState | "throws" | "none";
  answers?: Answer[];
  secure?: boolean;
  noGeolocation?: boolean;
}) {
  // A copy, because each lookup takes its answer off the front and the caller's array should stay
  // whole.
  const answers = [...(options.answers ?? [])];
  const seen = { positionCalls: 0, state: options.state ?? "prompt" };
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
      seen.positionCalls++;
      const answer = answers.shift();
      // A lookup beyond the script throws at once; calling neither callback would leave the test
      // waiting until it timed out.
      if (answer === undefined) throw new Error("The test gave no answer for this call.");
      if ("code" in answer) fail({ code: answer.code, message: "" } as GeolocationPositionError);
      else ok({ coords: { latitude: answer.lat, longitude: answer.lng } } as GeolocationPosition);
    },
  } as unknown as Geolocation;
  const permissions = {
    async query() {
      // The state is read at each query, not when the browser is built, so a change to seen.state
      // shows in the next one.
      if (seen.state === "throws") throw new TypeError("unsupported permission");
      return { state: seen.state };
    },
  } as unknown as Permissions;
  const env: WebGeolocationEnvironment = {
    geolocation: options.noGeolocation ? undefined : geolocation,
    permissions: options.state === "none" ? undefined : permissions,
    isSecureContext: options.secure ?? true,
  };
  return { service: new WebGeolocation(() => env), seen };
}

describe("WebGeolocation", () => {
  // Only a stored refusal counts as deniedForever. An unanswered prompt, a failing query and an
  // absent permissions object all read as plain denied, which leaves room to ask.
  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
    ["throws", "denied"],
    ["none", "denied"],
  ] as const)("reads the browser's %s as %s", async (state, expected) => {
    expect(await browser({ state }).service.checkPermission()).toBe(expected);
  });

  it.each([
    ["without a location service", { noGeolocation: true }],
    ["outside a secure context", { secure: false }],
  ])("is unavailable %s, and says so when asked for a position", async (_case, options) => {
    const { service } = browser(options);
    expect(await service.checkPermission()).toBe("unavailable");
    expect(await service.requestPermission()).toBe("unavailable");
    await expect(service.getCurrentPosition()).rejects.toBeInstanceOf(LocationUnavailableError);
  });

  it("asks by locating once, and hands that position to the next request", async () => {
    const { service, seen } = browser({ state: "prompt", answers: [{ lat: 48.85, lng: 2.35 }] });
    expect(await service.requestPermission()).toBe("granted");
    expect(await service.getCurrentPosition()).toEqual({ lat: 48.85, lng: 2.35 });
    expect(seen.positionCalls).toBe(1);
  });

  // Three calls, two lookups: the request takes 1, 2 and keeps it, the first position call uses
  // that up, and the second has to fetch 3, 4.
  it("locates anew once the kept position was used", async () => {
    const { service, seen } = browser({
      state: "none",
      answers: [
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
      ],
    });
    await service.requestPermission();
    await service.getCurrentPosition();
    expect(await service.getCurrentPosition()).toEqual({ lat: 3, lng: 4 });
    expect(seen.positionCalls).toBe(2);
  });

  it("answers deniedForever when the user refuses and the browser remembers it", async () => {
    const { service, seen } = browser({ state: "prompt", answers: [{ code: 1 }] });
    // Not awaited yet, so that the state can change midway. Set before the call, it would be the
    // remembered refusal tested further down, where no lookup happens.
    const request = service.requestPermission();
    // The refusal is what flips the browser's stored state.
    seen.state = "denied";
    expect(await request).toBe("deniedForever");
  });

  // The same error code as in the test above, but the state stays "prompt". The code alone cannot
  // tell a dismissal from a lasting refusal.
  it("answers denied when the prompt was only dismissed", async () => {
    const { service } = browser({ state: "prompt", answers: [{ code: 1 }] });
    expect(await service.requestPermission()).toBe("denied");
  });

  it("does not ask again once the browser has the refusal", async () => {
    const { service, seen } = browser({ state: "denied" });
    expect(await service.requestPermission()).toBe("deniedForever");
    expect(seen.positionCalls).toBe(0);
  });

  // Code 3 is a timeout, not a refusal, so permission counts as granted. With a single answer
  // scripted, the message must come from the lookup that the request made.
  it("grants, then reports the missing fix when asked for the position", async () => {
    const { service } = browser({ state: "prompt", answers: [{ code: 3 }] });
    expect(await service.requestPermission()).toBe("granted");
    await expect(service.getCurrentPosition()).rejects.toThrow("Finding your position took too long.");
  });

  // These are the Geolocation standard's codes: 1 refused, 2 unavailable, 3 timed out. Only the
  // first is a permission error.
  it.each([
    [1, LocationPermissionError, "Location permission denied."],
    [2, LocationUnavailableError, "Your position is not available right now."],
    [3, LocationUnavailableError, "Finding your position took too long."],
  ])("turns position error %i into a clear error", async (code, type, message) => {
    const { service } = browser({ state: "granted", answers: [{ code }] });
    // One promise serves both checks; a second call would find the script of answers empty.
    const failure = service.getCurrentPosition();
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toThrow(message);
  });
});
