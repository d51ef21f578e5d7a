/** The country and city rows: English names, shown as they are in every language. */
export const COUNTRIES: readonly { readonly country: string; readonly cities: readonly string[] }[] = [
  { country: "Nigeria", cities: ["Lagos", "Abuja", "Port Harcourt", "Kano", "Ibadan", "Enugu"] },
  { country: "Ghana", cities: ["Accra", "Kumasi", "Takoradi"] },
  { country: "Kenya", cities: ["Nairobi", "Mombasa", "Kisumu"] },
  { country: "South Africa", cities: ["Johannesburg", "Cape Town", "Durban"] },
  { country: "United States", cities: ["New York", "Los Angeles", "Chicago"] },
  { country: "United Kingdom", cities: ["London", "Manchester", "Birmingham"] },
];

export const INITIAL_PLACE = Object.freeze({ country: "Nigeria", city: "Lagos" });

/** Options of the display-only rows, by translation key; no profile field holds them. */
export const INTEREST_KEYS = [
  "settings.interest.hiking",
  "settings.interest.coffee",
  "settings.interest.music",
  "settings.interest.movies",
  "settings.interest.travel",
] as const;

export const ZODIAC_KEYS = [
  "zodiac.aries",
  "zodiac.taurus",
  "zodiac.gemini",
  "zodiac.cancer",
  "zodiac.leo",
  "zodiac.virgo",
  "zodiac.libra",
  "zodiac.scorpio",
  "zodiac.sagittarius",
  "zodiac.capricorn",
  "zodiac.aquarius",
  "zodiac.pisces",
] as const;

export const EDUCATION_KEYS = [
  "education.highSchool",
  "education.bachelors",
  "education.masters",
  "education.phd",
] as const;

/** The city dialog after choosing `country`: the check only on the current city of the current country. */
export function cityChoices(
  country: string,
  current: { country: string; city: string },
): { cities: readonly string[]; checked: string | null } {
  const cities = COUNTRIES.find((c) => c.country === country)?.cities ?? [];
  return { cities, checked: country === current.country ? current.city : null };
}
