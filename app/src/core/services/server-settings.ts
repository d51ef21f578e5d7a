import { atom } from "jotai";
import { backendProvider } from "./backend.ts";

/** The parts of the server's public settings (`GET /v1/config`) that screens follow. */
export interface ServerSettings {
  /** XYZ address template of the map tiles; null when the server publishes none (no maps then). */
  readonly tileUrlTemplate: string | null;
  /** The tile host's credit, shown as text on every map. */
  readonly tileAttribution: string;
  /** Whether this server can message trusted contacts at all (text messages or e-mail). */
  readonly alertsConfigured: boolean;
}

const DEFAULT_ATTRIBUTION = "© OpenStreetMap contributors";

/** Reads what the server published; anything missing or of another type counts as absent. */
export function serverSettingsFrom(config: Readonly<Record<string, unknown>>): ServerSettings {
  const template = config.tileUrlTemplate;
  const attribution = config.tileAttribution;
  return Object.freeze({
    tileUrlTemplate: typeof template === "string" && template.length > 0 ? template : null,
    tileAttribution:
      typeof attribution === "string" && attribution.trim().length > 0 ? attribution : DEFAULT_ATTRIBUTION,
    alertsConfigured: config.alertsConfigured === true,
  });
}

/** The settings the server published when the app connected; fixed for the run. */
export const serverSettingsProvider = atom((get) => serverSettingsFrom(get(backendProvider).config));
