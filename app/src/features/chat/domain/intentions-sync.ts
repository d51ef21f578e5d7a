/** How long typing must pause before the intentions are written. */
export const INTENTIONS_WRITE_DELAY_MS = 600;

/** What the intentions field knows when a stored canvas arrives. */
export interface IntentionsFieldState {
  /** The field's text now. */
  readonly field: string;
  /** The stored text last put into the field. */
  readonly lastApplied: string;
  /** This page's own writes whose text the store may still send back, oldest first. */
  readonly sent: readonly string[];
}

/**
 * The keep-in-step rule: the stored intentions replace the field's text only when they are news,
 * neither what the field shows, nor what was last put into it, nor an echo of one of this page's
 * own writes (which would undo newer typing that is still on its way). Null leaves the field as it is.
 */
export function intentionsToApply(stored: string, state: IntentionsFieldState): string | null {
  if (stored === state.field || stored === state.lastApplied) return null;
  if (state.sent.includes(stored)) return null;
  return stored;
}

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface IntentionsSyncOptions {
  /** Stores a text; writes are made one after another, never two at once. */
  write(text: string): Promise<void>;
  /** A write failed; the field keeps its text. */
  onError(error: unknown): void;
  /** Puts a stored text into the field. */
  show(text: string): void;
  delayMs?: number;
  timers?: Timers;
}

/**
 * The intentions field of a stored canvas: typing is written once it pauses, what the other
 * person writes comes in, and nothing typed is dropped when the page goes (`flush`).
 */
export class IntentionsSync {
  private readonly _options: IntentionsSyncOptions;
  private readonly _timers: Timers;
  private _field = "";
  private _lastApplied = "";
  private _sent: string[] = [];
  private _pending: { text: string; timer: unknown } | null = null;
  // Writes go one after another, so the store receives them in the order they were typed.
  private _queue: Promise<void> = Promise.resolve();

  constructor(options: IntentionsSyncOptions) {
    this._options = options;
    this._timers = options.timers ?? browserTimers;
  }

  get text(): string {
    return this._field;
  }

  /** Whether typing waits to be written. */
  get hasPending(): boolean {
    return this._pending !== null;
  }

  /** The user changed the field: the text is written once typing pauses for the delay. */
  edit(text: string): void {
    this._field = text;
    this._cancelPending();
    const timer = this._timers.set(() => this.flush(), this._options.delayMs ?? INTENTIONS_WRITE_DELAY_MS);
    this._pending = { text, timer };
  }

  /** A stored canvas arrived with these intentions. */
  arrived(stored: string): void {
    const apply = intentionsToApply(stored, {
      field: this._field,
      lastApplied: this._lastApplied,
      sent: this._sent,
    });
    // Writes land in order, so once the last one is back no older one can follow it.
    if (this._sent.length > 0 && this._sent[this._sent.length - 1] === stored) this._sent = [];
    if (apply === null) return;
    // The other person's text wins over typing not yet written; what was written and comes back
    // later is news again, so it is shown rather than taken for an echo.
    this._cancelPending();
    this._sent = [];
    this._lastApplied = apply;
    this._field = apply;
    this._options.show(apply);
  }

  /** Writes typing that still waits, at once: when the page is left or hidden. */
  flush(): void {
    const pending = this._pending;
    if (pending === null) return;
    this._cancelPending();
    this._sent.push(pending.text);
    this._queue = this._queue.then(() =>
      this._options.write(pending.text).catch((e: unknown) => this._options.onError(e)),
    );
  }

  private _cancelPending(): void {
    if (this._pending !== null) this._timers.clear(this._pending.timer);
    this._pending = null;
  }
}
