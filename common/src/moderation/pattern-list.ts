/**
 * An ordered list of expressions, compiled on first use and kept. Case-insensitive, not multi-line,
 * not full-Unicode, and "." stops at line ends: the plain ECMAScript semantics the patterns are
 * written for.
 */
export class PatternList {
  private readonly _sources: readonly string[];
  private _compiled: readonly RegExp[] | null = null;

  constructor(sources: readonly string[]) {
    this._sources = sources;
  }

  get sources(): readonly string[] {
    return this._sources;
  }

  /** Whether any pattern matches anywhere in the text; stops at the first that does. */
  matches(text: string): boolean {
    this._compiled ??= this._sources.map((s) => new RegExp(s, "i"));
    // No "g" flag, so `test` keeps no position between calls.
    return this._compiled.some((p) => p.test(text));
  }
}
