import { PRIVATE_DATA_DEFAULTS } from "../documents.ts";
import { formatLocalDateTime, parseIsoDateTime } from "./iso-date-time.ts";
import { PromptAnswer } from "./prompt-answer.ts";
import { copyMap, FieldReader, fieldError, isPlainMap, type StoredMap, withFieldPrefix } from "./read-map.ts";

/** What a user is looking for, as stored. */
export const INTENT_MODES = ["marriage", "serious", "long_term", "short_term", "friendship"] as const;
export type IntentMode = (typeof INTENT_MODES)[number];
export const DEFAULT_INTENT_MODE: IntentMode = PRIVATE_DATA_DEFAULTS.dealBreakers.intentMode;

export const VERIFICATION_STATUSES = ["unverified", "pending", "verified", "rejected"] as const;
export type VerificationStatus = (typeof VERIFICATION_STATUSES)[number];

/** Answers by question id, or deal-breaker requirements by question id or "intentMode". */
export type AnswerMap = Readonly<Record<string, unknown>>;

const DEAL_BREAKER_DEFAULTS = PRIVATE_DATA_DEFAULTS.dealBreakers;
const DISCOVERY_DEFAULTS = PRIVATE_DATA_DEFAULTS.discoveryPreferences;

const frozenCopy = <T>(values: readonly T[] | undefined): readonly T[] => Object.freeze([...(values ?? [])]);
const frozenMap = (map: AnswerMap | undefined): AnswerMap => Object.freeze(copyMap(map ?? {}));

export interface GeoPoint2Init {
  lat: number;
  lng: number;
  geohash: string;
  city?: string | null;
}

/** Where a user is, in degrees, with the geohash of the position (which may be empty). */
export class GeoPoint2 {
  readonly lat: number;
  readonly lng: number;
  readonly geohash: string;
  readonly city: string | null;

  constructor(init: GeoPoint2Init) {
    this.lat = init.lat;
    this.lng = init.lng;
    this.geohash = init.geohash;
    this.city = init.city ?? null;
    Object.freeze(this);
  }

  static fromMap(map: StoredMap): GeoPoint2 {
    const r = new FieldReader(map);
    return new GeoPoint2({
      lat: r.requiredReal("lat"),
      lng: r.requiredReal("lng"),
      geohash: r.requiredText("geohash"),
      city: r.nullableText("city"),
    });
  }

  toMap(): Record<string, unknown> {
    return { lat: this.lat, lng: this.lng, geohash: this.geohash, city: this.city };
  }
}

export interface ProfileInit {
  uid: string;
  displayName?: string;
  age?: number;
  genderIdentity?: string;
  intentMode?: string;
  bio?: string;
  photoUrls?: readonly string[];
  promptAnswers?: readonly PromptAnswer[];
  compatibilityAnswers?: AnswerMap;
  location?: GeoPoint2 | null;
  verifiedBadge?: boolean;
  livenessRequired?: boolean;
}

/** The public profile of a user, as other users see it; `uid` is the document id. */
export class Profile {
  readonly uid: string;
  readonly displayName: string;
  /** Whole years, computed from the birthday when the profile is saved. */
  readonly age: number;
  /** "Man" or "Woman" from onboarding; demo profiles hold "Male" or "Female". */
  readonly genderIdentity: string;
  readonly intentMode: string;
  readonly bio: string;
  /** File store download addresses, web addresses, or "assets/" paths for demo profiles. */
  readonly photoUrls: readonly string[];
  readonly promptAnswers: readonly PromptAnswer[];
  /** A number 1 to 5 for a scale question, the option text for a choice, "Yes" or "No" for a boolean. */
  readonly compatibilityAnswers: AnswerMap;
  readonly location: GeoPoint2 | null;
  /** Set only by the backend once a verification selfie is approved. */
  readonly verifiedBadge: boolean;
  /** The user accepts messages only from verified users. */
  readonly livenessRequired: boolean;

  constructor(init: ProfileInit) {
    this.uid = init.uid;
    this.displayName = init.displayName ?? "";
    this.age = init.age ?? 18;
    this.genderIdentity = init.genderIdentity ?? "";
    this.intentMode = init.intentMode ?? DEFAULT_INTENT_MODE;
    this.bio = init.bio ?? "";
    this.photoUrls = frozenCopy(init.photoUrls);
    this.promptAnswers = frozenCopy(init.promptAnswers);
    this.compatibilityAnswers = frozenMap(init.compatibilityAnswers);
    this.location = init.location ?? null;
    this.verifiedBadge = init.verifiedBadge ?? false;
    this.livenessRequired = init.livenessRequired ?? false;
    Object.freeze(this);
  }

  static fromMap(uid: string, map: StoredMap): Profile {
    const r = new FieldReader(map);
    return new Profile({
      uid,
      displayName: r.text("displayName", ""),
      age: r.integer("age", 18),
      genderIdentity: r.text("genderIdentity", ""),
      intentMode: r.text("intentMode", DEFAULT_INTENT_MODE),
      bio: r.text("bio", ""),
      photoUrls: r.textList("photoUrls"),
      promptAnswers: r.list("promptAnswers").map((element, index) => {
        const field = `promptAnswers[${index}]`;
        if (!isPlainMap(element)) throw fieldError(field, "a map", element);
        return withFieldPrefix(field, () => PromptAnswer.fromMap(element));
      }),
      compatibilityAnswers: r.map("compatibilityAnswers"),
      location: r.has("location")
        ? withFieldPrefix("location", () => GeoPoint2.fromMap(r.raw("location") as StoredMap))
        : null,
      verifiedBadge: r.boolean("verifiedBadge", false),
      livenessRequired: r.boolean("livenessRequired", false),
    });
  }

  /** The stored fields; `uid` is the document id and is not written. */
  toMap(): Record<string, unknown> {
    return {
      displayName: this.displayName,
      age: this.age,
      genderIdentity: this.genderIdentity,
      intentMode: this.intentMode,
      bio: this.bio,
      photoUrls: [...this.photoUrls],
      promptAnswers: this.promptAnswers.map((answer) => answer.toMap()),
      compatibilityAnswers: copyMap(this.compatibilityAnswers),
      location: this.location === null ? null : this.location.toMap(),
      verifiedBadge: this.verifiedBadge,
      livenessRequired: this.livenessRequired,
    };
  }
}

export interface PrivateProfileDataInit {
  birthdate: Date;
  minAge?: number;
  maxAge?: number;
  maxDistanceKm?: number;
  intentMode?: string;
  intentNonNegotiable?: boolean;
  genderPreference?: readonly string[];
  dealBreakerAnswers?: AnswerMap;
  verificationStatus?: string;
  verificationSelfieUrl?: string | null;
  blockedUserIds?: readonly string[];
  learnedSignals?: Readonly<Record<string, number>>;
  topPositiveSignals?: readonly string[];
  topNegativeSignals?: readonly string[];
  learningSampleCount?: number;
  signalConfidence?: number;
  learningOptIn?: boolean;
  blindDateMode?: boolean;
  rewardSuperLikes?: number;
  onlyShowInRange?: boolean;
  minPhotos?: number;
  requireBio?: boolean;
}

/**
 * The data only the user and the backend read: preferences, deal-breakers, verification
 * state and the ranking signals learned from date feedback.
 */
export class PrivateProfileData {
  /** A local date-time; must not be mutated. */
  readonly birthdate: Date;
  readonly minAge: number;
  readonly maxAge: number;
  readonly maxDistanceKm: number;
  /** The user's own intent, as in `Profile.intentMode`. */
  readonly intentMode: string;
  /** Only candidates with a compatible intent may be shown. */
  readonly intentNonNegotiable: boolean;
  /** At most one of "Men", "Women", "Everyone"; empty means everyone. */
  readonly genderPreference: readonly string[];
  /** Required answers by question id, and "intentMode" when the intent is non-negotiable. */
  readonly dealBreakerAnswers: AnswerMap;
  readonly verificationStatus: string;
  readonly verificationSelfieUrl: string | null;
  readonly blockedUserIds: readonly string[];
  /** Weight per feedback signal name: positive went well on past dates, negative went badly. */
  readonly learnedSignals: Readonly<Record<string, number>>;
  readonly topPositiveSignals: readonly string[];
  readonly topNegativeSignals: readonly string[];
  readonly learningSampleCount: number;
  /** Confidence in the learned signals; scoring uses it clamped to 0..1. */
  readonly signalConfidence: number;
  /** Whether learned signals may influence ranking. */
  readonly learningOptIn: boolean;
  /** Photos in the deck stay blurred until revealed. */
  readonly blindDateMode: boolean;
  readonly rewardSuperLikes: number;
  /** The deck leaves out people farther than `maxDistanceKm`; those without a location stay. */
  readonly onlyShowInRange: boolean;
  /** The deck leaves out people with fewer photos (1 to 6). */
  readonly minPhotos: number;
  /** The deck leaves out people without a bio. */
  readonly requireBio: boolean;

  constructor(init: PrivateProfileDataInit) {
    if (Number.isNaN(init.birthdate.getTime())) throw new RangeError("birthdate must be a valid date");
    this.birthdate = new Date(init.birthdate.getTime());
    this.minAge = init.minAge ?? DEAL_BREAKER_DEFAULTS.minAge;
    this.maxAge = init.maxAge ?? DEAL_BREAKER_DEFAULTS.maxAge;
    this.maxDistanceKm = init.maxDistanceKm ?? DEAL_BREAKER_DEFAULTS.maxDistanceKm;
    this.intentMode = init.intentMode ?? DEFAULT_INTENT_MODE;
    this.intentNonNegotiable = init.intentNonNegotiable ?? DEAL_BREAKER_DEFAULTS.intentNonNegotiable;
    this.genderPreference = frozenCopy(init.genderPreference);
    this.dealBreakerAnswers = frozenMap(init.dealBreakerAnswers);
    this.verificationStatus = init.verificationStatus ?? PRIVATE_DATA_DEFAULTS.verificationStatus;
    this.verificationSelfieUrl = init.verificationSelfieUrl ?? PRIVATE_DATA_DEFAULTS.verificationSelfieUrl;
    this.blockedUserIds = frozenCopy(init.blockedUserIds);
    this.learnedSignals = Object.freeze({ ...init.learnedSignals });
    this.topPositiveSignals = frozenCopy(init.topPositiveSignals);
    this.topNegativeSignals = frozenCopy(init.topNegativeSignals);
    this.learningSampleCount = init.learningSampleCount ?? PRIVATE_DATA_DEFAULTS.learningSampleCount;
    this.signalConfidence = init.signalConfidence ?? PRIVATE_DATA_DEFAULTS.signalConfidence;
    this.learningOptIn = init.learningOptIn ?? PRIVATE_DATA_DEFAULTS.learningOptIn;
    this.blindDateMode = init.blindDateMode ?? PRIVATE_DATA_DEFAULTS.blindDateMode;
    this.rewardSuperLikes = init.rewardSuperLikes ?? PRIVATE_DATA_DEFAULTS.rewardSuperLikes;
    this.onlyShowInRange = init.onlyShowInRange ?? DISCOVERY_DEFAULTS.onlyShowInRange;
    this.minPhotos = init.minPhotos ?? DISCOVERY_DEFAULTS.minPhotos;
    this.requireBio = init.requireBio ?? DISCOVERY_DEFAULTS.requireBio;
    Object.freeze(this);
  }

  static fromMap(map: StoredMap): PrivateProfileData {
    const r = new FieldReader(map);
    // Signals come from the backend; one it cannot weigh is left out rather than failing the whole record.
    const learnedSignals = Object.fromEntries(
      Object.entries(r.map("learnedSignals")).filter(
        (entry): entry is [string, number] => typeof entry[1] === "number" && Number.isFinite(entry[1]),
      ),
    );
    const storedBirthdate = r.raw("birthdate");
    const birthdate = typeof storedBirthdate === "string" ? parseIsoDateTime(storedBirthdate) : null;
    if (birthdate === null) return r.fail("birthdate", "ISO 8601 date-time text");
    // Deal-breaker values live in one nested map; without it all of them take their defaults.
    const d = r.nested("dealBreakers") ?? new FieldReader({}, "dealBreakers");
    const p = r.nested("discoveryPreferences") ?? new FieldReader({}, "discoveryPreferences");
    return new PrivateProfileData({
      birthdate,
      learnedSignals,
      minAge: d.integer("minAge", DEAL_BREAKER_DEFAULTS.minAge),
      maxAge: d.integer("maxAge", DEAL_BREAKER_DEFAULTS.maxAge),
      maxDistanceKm: d.real("maxDistanceKm", DEAL_BREAKER_DEFAULTS.maxDistanceKm),
      intentMode: d.text("intentMode", DEFAULT_INTENT_MODE),
      intentNonNegotiable: d.boolean("intentNonNegotiable", DEAL_BREAKER_DEFAULTS.intentNonNegotiable),
      genderPreference: d.textList("genderPreference"),
      dealBreakerAnswers: d.map("dealBreakerAnswers"),
      verificationStatus: r.text("verificationStatus", PRIVATE_DATA_DEFAULTS.verificationStatus),
      verificationSelfieUrl: r.nullableText("verificationSelfieUrl"),
      blockedUserIds: r.textList("blockedUserIds"),
      topPositiveSignals: r.textList("topPositiveSignals"),
      topNegativeSignals: r.textList("topNegativeSignals"),
      learningSampleCount: r.integer("learningSampleCount", PRIVATE_DATA_DEFAULTS.learningSampleCount),
      signalConfidence: r.real("signalConfidence", PRIVATE_DATA_DEFAULTS.signalConfidence),
      learningOptIn: r.boolean("learningOptIn", PRIVATE_DATA_DEFAULTS.learningOptIn),
      blindDateMode: r.boolean("blindDateMode", PRIVATE_DATA_DEFAULTS.blindDateMode),
      rewardSuperLikes: r.integer("rewardSuperLikes", PRIVATE_DATA_DEFAULTS.rewardSuperLikes),
      onlyShowInRange: p.boolean("onlyShowInRange", DISCOVERY_DEFAULTS.onlyShowInRange),
      minPhotos: p.integer("minPhotos", DISCOVERY_DEFAULTS.minPhotos),
      requireBio: p.boolean("requireBio", DISCOVERY_DEFAULTS.requireBio),
    });
  }

  /** The whole private document, without `languageCode`: a full write of it drops that field. */
  toMap(): Record<string, unknown> {
    return {
      birthdate: formatLocalDateTime(this.birthdate),
      dealBreakers: {
        minAge: this.minAge,
        maxAge: this.maxAge,
        maxDistanceKm: this.maxDistanceKm,
        intentMode: this.intentMode,
        intentNonNegotiable: this.intentNonNegotiable,
        genderPreference: [...this.genderPreference],
        dealBreakerAnswers: copyMap(this.dealBreakerAnswers),
      },
      verificationStatus: this.verificationStatus,
      verificationSelfieUrl: this.verificationSelfieUrl,
      blockedUserIds: [...this.blockedUserIds],
      learnedSignals: copyMap(this.learnedSignals),
      topPositiveSignals: [...this.topPositiveSignals],
      topNegativeSignals: [...this.topNegativeSignals],
      learningSampleCount: this.learningSampleCount,
      signalConfidence: this.signalConfidence,
      learningOptIn: this.learningOptIn,
      blindDateMode: this.blindDateMode,
      rewardSuperLikes: this.rewardSuperLikes,
      discoveryPreferences: {
        onlyShowInRange: this.onlyShowInRange,
        minPhotos: this.minPhotos,
        requireBio: this.requireBio,
      },
    };
  }
}
