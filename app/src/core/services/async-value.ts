/** A value that arrives later: still loading, arrived, or failed. Screens read all three explicitly. */
export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError<T>;

export interface AsyncData<T> {
  readonly status: "data";
  readonly value: T;
}

export interface AsyncLoading<T> {
  readonly status: "loading";
  /** The value shown before a reload began, when there was one. */
  readonly previous: AsyncData<T> | null;
}

export interface AsyncError<T> {
  readonly status: "error";
  readonly error: unknown;
  /** The last value that arrived before the failure, when there was one. */
  readonly previous: AsyncData<T> | null;
}

export const AsyncValue = {
  loading<T>(previous: AsyncData<T> | null = null): AsyncLoading<T> {
    return { status: "loading", previous };
  },

  data<T>(value: T): AsyncData<T> {
    return { status: "data", value };
  },

  /** A failure that keeps whatever value `before` held or remembered. */
  error<T>(error: unknown, before: AsyncValue<T> | null = null): AsyncError<T> {
    return { status: "error", error, previous: before === null ? null : AsyncValue.latest(before) };
  },

  /** The value that arrived last: the current one, or the one a reload or failure kept. */
  latest<T>(value: AsyncValue<T>): AsyncData<T> | null {
    return value.status === "data" ? value : value.previous;
  },
};
