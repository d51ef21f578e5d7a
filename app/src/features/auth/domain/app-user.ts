import { FieldReader, type StoredMap } from "../../profile/domain/read-map.ts";

export interface AppUserInit {
  email?: string | null;
  onboardingComplete?: boolean;
  accountStatus?: string;
  isAdmin?: boolean;
}

/** The account document users/{uid}: where the router sends the user rests on it. */
export class AppUser {
  /** The e-mail address the account was created with. */
  readonly email: string | null;
  readonly onboardingComplete: boolean;
  /** "active" is the only standing the app writes. */
  readonly accountStatus: string;
  /** Set outside the app; opens the verification review queue. */
  readonly isAdmin: boolean;

  constructor(init: AppUserInit = {}) {
    this.email = init.email ?? null;
    this.onboardingComplete = init.onboardingComplete ?? false;
    this.accountStatus = init.accountStatus ?? "active";
    this.isAdmin = init.isAdmin ?? false;
    Object.freeze(this);
  }

  /** Missing fields and stored nones take their defaults; a field of another type throws, naming it. */
  static fromMap(map: StoredMap): AppUser {
    const r = new FieldReader(map);
    return new AppUser({
      email: r.nullableText("email"),
      onboardingComplete: r.boolean("onboardingComplete", false),
      accountStatus: r.text("accountStatus", "active"),
      isAdmin: r.boolean("isAdmin", false),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      email: this.email,
      onboardingComplete: this.onboardingComplete,
      accountStatus: this.accountStatus,
      isAdmin: this.isAdmin,
    };
  }
}
