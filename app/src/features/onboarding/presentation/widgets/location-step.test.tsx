/*
 * Checks the location step against a scripted geolocation service, so no real device or permission
 * prompt is involved. device() builds a service with fixed answers and records the order of its
 * calls; renderLocation puts it in the store and can prefill the form. The tests follow the
 * request from the Allow card through refusals and failures to the preferences. The last ones
 * start with a position already in the form, which skips the Allow card.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  type DevicePosition,
  type GeolocationService,
  type LocationPermission,
  LocationPermissionError,
  LocationUnavailableError,
} from "../../../../core/device/geolocation.ts";
import type { OnboardingData } from "../../domain/onboarding-data.ts";
import { renderWithStore, StepHarness } from "../onboarding-test-support.tsx";
import { _LocationStep } from "./location-step.tsx";

/** A device whose permission answers and position come from the test. */
function device(options: {
  check: LocationPermission;
  /**
   * When left out, a request gives the same answer as the check.
   */
  request?: LocationPermission;
  /**
   * An Error here makes locating fail with it; left out, a fixed default position is used.
   */
  position?: DevicePosition | Error;
}) {
  // Filled in call order, so a test can prove both the sequence and that a call was not made.
  const calls: string[] = [];
  const service: GeolocationService = {
    checkPermission: async () => {
      calls.push("check");
      return options.check;
    },
    requestPermission: async () => {
      calls.push("request");
      return options.request ?? options.check;
    },
    getCurrentPosition: async () => {
      calls.push("position");
      const position = options.position ?? { lat: 57.64911, lng: 10.40744 };
      // Thrown inside an async function, so the caller sees a rejected promise.
      if (position instanceof Error) throw position;
      return position;
    },
  };
  return { service, calls };
}

/**
 * The form callback prefills the onboarding data; without a latitude the step opens on the Allow
 * card.
 */
function renderLocation(geolocation: GeolocationService, form?: (form: OnboardingData) => void) {
  return renderWithStore(<StepHarness step={_LocationStep} />, { geolocation, form });
}

/**
 * A function rather than a constant, so each use finds the button as it is at that moment.
 */
const allow = () => screen.getByRole("button", { name: "Allow" });

describe("_LocationStep", () => {
  it("asks for the permission it does not have, then stores the position with its 12-character geohash", async () => {
    const { service, calls } = device({ check: "denied", request: "granted" });
    const { user, form } = renderLocation(service);
    expect(screen.getByRole("heading", { name: "So, are you from around here?" })).toBeVisible();
    await user.click(allow());
    await screen.findByRole("heading", { name: "Discovery preferences" });
    // The order matters: the prompt comes only after the check says "denied", and the position
    // only after the grant.
    expect(calls).toEqual(["check", "request", "position"]);
    // The geohash is derived from the default position of device() and has to match in all 12
    // characters.
    expect(form()).toMatchObject({ lat: 57.64911, lng: 10.40744, geohash: "u4pruydqqvj8" });
    expect(screen.getByText("Location shared successfully")).toBeVisible();
  });

  it("does not ask again for a permission it has", async () => {
    const { service, calls } = device({ check: "granted" });
    const { user } = renderLocation(service);
    await user.click(allow());
    await screen.findByRole("heading", { name: "Discovery preferences" });
    expect(calls).toEqual(["check", "position"]);
  });

  it.each([
    ["refused when asked", { check: "denied", request: "denied" }],
    ["refused for good", { check: "deniedForever" }],
    ["refused when asked, for good", { check: "denied", request: "deniedForever" }],
  ] as const)("says so when the permission is %s, and keeps the Allow card", async (_case, answers) => {
    // For "deniedForever" the step stops after the check; for "denied" it asks once and then
    // stops.
    const { service, calls } = device(answers);
    const { user, form } = renderLocation(service);
    await user.click(allow());
    // Anchored at both ends, so the "Could not get location:" lead-in used for other failures
    // would not pass.
    expect(await screen.findByRole("alert")).toHaveTextContent(/^Location permission denied\.$/);
    expect(allow()).toBeEnabled();
    expect(calls).not.toContain("position");
    // A null latitude is what keeps the Allow card on screen.
    expect(form().lat).toBeNull();
  });

  it.each([
    [
      "no position",
      new LocationUnavailableError("Finding your position took too long.", "device.locationTimeout"),
      "Could not get location: Finding your position took too long.",
    ],
    ["a refusal only when locating", new LocationPermissionError(), "Location permission denied."],
  ])("says what went wrong on %s", async (_case, failure, message) => {
    // The permission is granted in each of these cases, so the failure can come only from
    // locating.
    const { service } = device({ check: "granted", position: failure });
    const { user } = renderLocation(service);
    await user.click(allow());
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
  });

  it("says so when the device has no location service", async () => {
    // "unavailable" is not a refusal: the step goes on to ask for the position, and the error
    // thrown there supplies the message.
    const { service } = device({
      check: "unavailable",
      position: new LocationUnavailableError(
        "Location services are not available in this browser.",
        "device.locationUnsupported",
      ),
    });
    const { user } = renderLocation(service);
    await user.click(allow());
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Could not get location: Location services are not available in this browser.",
    );
  });

  it("shows a spinner in place of Allow while the request runs, and clears the error on retry", async () => {
    let grant: (p: LocationPermission) => void = () => {};
    // Left unresolved until grant is called, which holds the request open while the spinner is
    // examined.
    const pending = new Promise<LocationPermission>((resolve) => {
      grant = resolve;
    });
    let first = true;
    const service: GeolocationService = {
      // The first attempt is refused at once; after first turns false, the second waits on
      // pending.
      checkPermission: async () => (first ? "deniedForever" : pending),
      requestPermission: async () => "deniedForever",
      getCurrentPosition: async () => ({ lat: 1, lng: 2 }),
    };
    const { user } = renderLocation(service);
    await user.click(allow());
    await screen.findByRole("alert");
    first = false;
    await user.click(allow());
    // The old error is gone before the permission answer arrives, so it is cleared at the start of
    // a retry.
    expect(screen.queryByRole("alert")).toBeNull();
    // The button keeps its name while busy, so allow() still finds it.
    expect(allow()).toBeDisabled();
    expect(within(allow()).getByRole("progressbar")).toBeInTheDocument();
    grant("granted");
    await screen.findByRole("heading", { name: "Discovery preferences" });
  });

  it("lets the distance and the age range be set once the position is shared", async () => {
    const { service } = device({ check: "granted" });
    const { form } = renderLocation(service, (f) => {
      // A latitude in the form is enough to open the preferences without tapping Allow.
      f.lat = 57.64911;
      f.lng = 10.40744;
    });
    expect(screen.getByText("50 km")).toBeVisible();
    expect(screen.getByText("18 - 55")).toBeVisible();
    const distance = screen.getByRole("slider", { name: "Maximum distance" });
    fireEvent.keyDown(distance, { key: "End" });
    // End jumps to the slider's maximum, here 200.
    expect(form().maxDistanceKm).toBe(200);
    expect(screen.getByText("200 km")).toBeVisible();
    const [low, high] = screen.getAllByRole("slider", { name: /^Age range/ });
    // PageUp moves ten steps of 1, so the lower age goes from 18 to 28.
    fireEvent.keyDown(low, { key: "PageUp" });
    fireEvent.keyDown(high, { key: "End" });
    expect(form()).toMatchObject({ minAge: 28, maxAge: 80 });
    await waitFor(() => expect(screen.getByText("28 - 80")).toBeVisible());
  });

  it("updates the shared position on request", async () => {
    const { service } = device({ check: "granted", position: { lat: -33.8568, lng: 151.2153 } });
    const { user, form } = renderLocation(service, (f) => {
      f.lat = 1;
      f.lng = 2;
      // Deliberately short, so the 12-character result below shows that it was replaced along with
      // the coordinates.
      f.geohash = "s00";
    });
    await user.click(screen.getByRole("button", { name: "Update" }));
    await waitFor(() => expect(form().lat).toBe(-33.8568));
    expect(form().geohash).toHaveLength(12);
    expect(form().geohash?.startsWith("r3gx2")).toBe(true);
  });
});
