import type { WireDoc } from "@corvela/common";

/**
 * Keeps one listener from ever going back in time. Snapshots can arrive out of order around a
 * reconnect or from a lagging server process; a document's `updateTime` only grows, so a snapshot
 * that shows an older version than one already delivered is stale and is dropped. Repeats of what
 * was last delivered are dropped too, so a re-subscription does not wake the app for nothing.
 */
export class DocVersionGuard {
  private _maxSeen = -1;
  /** undefined before the first delivery. */
  private _lastExists: boolean | undefined;

  accept(doc: WireDoc): boolean {
    // Without a version there is nothing to compare.
    if (doc.exists && doc.updateTime === undefined) {
      this._lastExists = true;
      return true;
    }
    const time = doc.updateTime ?? -1;
    if (doc.exists) {
      // Equal to the newest seen means a repeat, or the pre-deletion version coming back late.
      if (this._lastExists !== undefined && time <= this._maxSeen) return false;
    } else {
      if (this._lastExists === false) return false;
      // A deletion only carries a time when the server knows one.
      if (doc.updateTime !== undefined && time < this._maxSeen) return false;
    }
    this._maxSeen = Math.max(this._maxSeen, time);
    this._lastExists = doc.exists;
    return true;
  }
}

/** The same rule for a query: stale when any of its documents is older than already delivered. */
export class QueryVersionGuard {
  private readonly _maxSeen = new Map<string, number>();
  private _last: string | undefined;

  accept(docs: readonly WireDoc[]): boolean {
    for (const d of docs) {
      const seen = this._maxSeen.get(d.path);
      if (seen !== undefined && (d.updateTime ?? -1) < seen) return false;
    }
    const signature = docs.map(versionOf).join("\n");
    if (signature === this._last) return false;
    this._last = signature;
    for (const d of docs)
      this._maxSeen.set(d.path, Math.max(this._maxSeen.get(d.path) ?? -1, d.updateTime ?? -1));
    return true;
  }
}

function versionOf(doc: WireDoc): string {
  return `${doc.path}@${doc.updateTime ?? JSON.stringify(doc.data ?? null)}`;
}
