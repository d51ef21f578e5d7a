/** What background loops log through; the server's own logger (pino, through Fastify) fits. */
export interface BackgroundLogger {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** For tools and tests that want no output. */
export const SILENT: BackgroundLogger = {
  info() {},
  warn() {},
  error() {},
};

/**
 * Logs a loop's failure once when it starts failing and once when it recovers, rather than on
 * every poll while the database is away.
 */
export class FailureLatch {
  private readonly _logger: BackgroundLogger;
  private readonly _what: string;
  private _failing = false;

  constructor(logger: BackgroundLogger, what: string) {
    this._logger = logger;
    this._what = what;
  }

  failed(err: unknown): void {
    if (this._failing) return;
    this._failing = true;
    this._logger.error({ err }, `${this._what} failed; retrying`);
  }

  succeeded(): void {
    if (!this._failing) return;
    this._failing = false;
    this._logger.info({}, `${this._what} works again`);
  }
}
