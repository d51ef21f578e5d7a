import { atom } from "jotai";
import { backendProvider } from "../../../../core/services/backend.ts";
import { LanguageRepository } from "../../data/language-repository.ts";

export const languageRepositoryProvider = atom((get) => new LanguageRepository(get(backendProvider).db));
