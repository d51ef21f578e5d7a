/*
 * Builds the two settings repositories as derived Jotai atoms over the shared backend atom; each
 * is created on first read and rebuilt when the backend changes.
 */
import { atom } from "jotai";
import { backendProvider } from "../../../../core/services/backend.ts";
import { LanguageRepository } from "../../data/language-repository.ts";
import { SettingsRepository } from "../../data/settings-repository.ts";

export const languageRepositoryProvider = atom((get) => new LanguageRepository(get(backendProvider).db));

export const settingsRepositoryProvider = atom((get) => {
  const backend = get(backendProvider);
  return new SettingsRepository(backend.db, backend.functions);
});
