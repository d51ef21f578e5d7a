import { useEffect, useState } from "react";
import type { ProfileRepository } from "../../../profile/data/profile-repository.ts";
import type { Profile } from "../../../profile/domain/profile.ts";
import type { RankedEntry } from "../../domain/compatibility-scorer.ts";

/**
 * The latest stored profiles of `uids`, watched while they are on screen, so that a photo or bio
 * someone changes shows on their card without a reload. A profile that goes away keeps its card
 * until the deck reloads.
 */
export function useLiveProfiles(
  repository: ProfileRepository,
  uids: readonly string[],
): ReadonlyMap<string, Profile> {
  const [live, setLive] = useState<ReadonlyMap<string, Profile>>(new Map());
  const key = uids.join("\n");
  useEffect(() => {
    const watched = key === "" ? [] : key.split("\n");
    // Only the cards in sight are kept.
    setLive((m) => new Map([...m].filter(([uid]) => watched.includes(uid))));
    const stops = watched.map((uid) =>
      repository.watchProfile(
        uid,
        (profile) => {
          if (profile !== null) setLive((m) => new Map(m).set(uid, profile));
        },
        // A card that cannot be watched keeps what the deck brought.
        () => undefined,
      ),
    );
    return () => {
      for (const stop of stops) stop();
    };
  }, [repository, key]);
  return live;
}

// One replaced entry per live profile, so that a render without news hands the cards the same objects.
const replaced = new WeakMap<Profile, RankedEntry>();

/** `entries` with each profile replaced by its live version where one has arrived. */
export function withLiveProfiles(
  entries: readonly RankedEntry[],
  live: ReadonlyMap<string, Profile>,
): RankedEntry[] {
  return entries.map((e) => {
    const profile = live.get(e.profile.uid);
    if (profile === undefined || profile === e.profile) return e;
    const known = replaced.get(profile);
    if (known !== undefined && known.result === e.result) return known;
    const next = { ...e, profile };
    replaced.set(profile, next);
    return next;
  });
}
