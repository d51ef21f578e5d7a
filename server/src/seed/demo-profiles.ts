/** The twenty demo profiles: identifiers begin "dummy_", photos ship with the app. */
export interface DemoProfileRow {
  /**
   * Also names the default photo file, so changing it for a row without an explicit photo means
   * renaming the image too.
   */
  uid: string;
  displayName: string;
  age: number;
  genderIdentity: "Male" | "Female";
  bio: string;
  /**
   * The rows below use all five modes, and both genders.
   */
  intentMode: "marriage" | "serious" | "long_term" | "short_term" | "friendship";
  /**
   * Relative to the app's public folder, without a leading slash.
   */
  photo: string;
}

/**
 * Builds a row from positional values. Without a photo the path comes from the uid, so "dummy_m3"
 * gets "assets/images/dummy_m3.jpg". The uid, name and bio are all plain strings, so the type
 * checker won't notice if they are swapped.
 */
const row = (
  uid: string,
  displayName: string,
  age: number,
  genderIdentity: DemoProfileRow["genderIdentity"],
  bio: string,
  intentMode: DemoProfileRow["intentMode"],
  photo = `assets/images/${uid}.jpg`,
): DemoProfileRow => ({ uid, displayName, age, genderIdentity, bio, intentMode, photo });

/**
 * The first two rows of each gender name their photo explicitly; the others rely on the default.
 * The numbers aren't padded, so sorting by uid would put "dummy_m10" before "dummy_m2", unlike the
 * order here.
 */
export const DEMO_PROFILES: readonly DemoProfileRow[] = [
  row("dummy_m1", "Alex", 28, "Male", "Love hiking and dogs", "serious", "assets/images/demo_male.jpg"),
  row("dummy_m2", "Chris", 25, "Male", "Coffee enthusiast", "long_term", "assets/images/young_black_man.jpg"),
  row("dummy_m3", "Daniel", 30, "Male", "Always looking for the next adventure.", "short_term"),
  row("dummy_m4", "Ethan", 27, "Male", "Musician and foodie", "serious"),
  row("dummy_m5", "Liam", 29, "Male", "Tech geek by day, gamer by night.", "friendship"),
  row("dummy_m6", "Noah", 24, "Male", "Fitness junkie", "short_term"),
  row("dummy_m7", "Oliver", 31, "Male", "Bookworm.", "marriage"),
  row("dummy_m8", "James", 26, "Male", "Tacos.", "friendship"),
  row("dummy_m9", "William", 32, "Male", "Travel addict", "long_term"),
  row("dummy_m10", "Benjamin", 28, "Male", "Just looking for someone cool.", "serious"),
  row("dummy_f1", "Emma", 24, "Female", "Art lover", "serious", "assets/images/demo_female.jpg"),
  row(
    "dummy_f2",
    "Olivia",
    27,
    "Female",
    "Yoga and matcha",
    "long_term",
    "assets/images/young_white_woman.jpg",
  ),
  row("dummy_f3", "Ava", 25, "Female", "Lets travel the world.", "short_term"),
  row("dummy_f4", "Isabella", 29, "Female", "Photographer", "marriage"),
  row("dummy_f5", "Sophia", 26, "Female", "Cat mom", "friendship"),
  row("dummy_f6", "Mia", 28, "Female", "Pasta is my love language.", "serious"),
  row("dummy_f7", "Charlotte", 30, "Female", "Coffee and books", "long_term"),
  row("dummy_f8", "Amelia", 27, "Female", "Gym, tan, laundry.", "short_term"),
  row("dummy_f9", "Evelyn", 25, "Female", "Lets grab a drink", "friendship"),
  row("dummy_f10", "Harper", 26, "Female", "I like dogs more than people.", "serious"),
];
