/** Runs tasks of one key one after another, and tasks of different keys side by side. */
export class KeyedQueue {
  private readonly _tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const tail = this._tails.get(key) ?? Promise.resolve();
    const result = tail.then(task, task);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this._tails.set(key, settled);
    void settled.then(() => {
      if (this._tails.get(key) === settled) this._tails.delete(key);
    });
    return result;
  }
}
