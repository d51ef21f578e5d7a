/**
 * Markers for changes the server applies at commit time. They are valid only as map values in the
 * data of `set`, `update` and batch writes, never inside lists or queries.
 */
export class FieldValue {
  /** @internal */
  readonly _op: "serverTimestamp" | "delete" | "arrayUnion" | "arrayRemove";
  /** @internal */
  readonly _values: readonly unknown[];

  private constructor(op: FieldValue["_op"], values: readonly unknown[] = []) {
    this._op = op;
    this._values = values;
  }

  /** The commit time; every server timestamp of one commit gets the same value. */
  static serverTimestamp(): FieldValue {
    return new FieldValue("serverTimestamp");
  }

  /** Removes the field; only with `update` or `set(…, { merge: true })`. */
  static delete(): FieldValue {
    return new FieldValue("delete");
  }

  /** Appends each value the list does not already hold. */
  static arrayUnion(...values: unknown[]): FieldValue {
    return new FieldValue("arrayUnion", values);
  }

  /** Removes every occurrence of each value. */
  static arrayRemove(...values: unknown[]): FieldValue {
    return new FieldValue("arrayRemove", values);
  }
}
