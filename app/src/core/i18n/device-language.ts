import { canonicalLanguageCode, kSupportedLocales } from "./app-translations.ts";

/** The language last chosen or applied on this device, kept across reloads; never the device's own setting. */
export interface DeviceLanguage {
  /** The kept code, or null when there is none or it is not one of the app's languages. */
  read(): string | null;
  write(code: string): void;
}

const STORAGE_KEY = "corvela.languageCode";

/** The code if it names one of the app's languages, in canonical form; null otherwise. */
export function supportedLanguageCode(value: unknown): string | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  const code = canonicalLanguageCode(value);
  return kSupportedLocales().includes(code) ? code : null;
}

/** The device's memory in web storage; storage that is full, blocked or absent is treated as empty. */
export function webDeviceLanguage(
  storage: () => Storage | undefined = () => globalThis.localStorage,
): DeviceLanguage {
  return {
    read() {
      try {
        return supportedLanguageCode(storage()?.getItem(STORAGE_KEY));
      } catch {
        return null;
      }
    },
    write(code) {
      try {
        storage()?.setItem(STORAGE_KEY, code);
      } catch {
        // Private mode or a full quota: the choice still holds for this run.
      }
    },
  };
}
