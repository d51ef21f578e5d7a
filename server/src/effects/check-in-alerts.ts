import { FirestorePaths, type WireMap } from "@corvela/common";
import {
  type AlertKind,
  type AlertLog,
  type AlertMessage,
  alertId,
  alertWrites,
} from "../alerts/alert-outbox.ts";
import {
  ALERT_TEXTS,
  type AlertLanguage,
  alertLanguage,
  alertTime,
  fillAlertText,
} from "../alerts/alert-texts.ts";
import type { DocChange, DocumentStore } from "../docs/document-store.ts";
import type { Scheduler } from "../jobs/scheduler.ts";
import type { SqlExecutor } from "../storage/sql-db.ts";
import type { EffectEvent, EffectHandler } from "./effect-worker.ts";

const DATE = /^users\/([^/]+)\/scheduledDates\/([^/]+)$/;
const OVERDUE_JOB = "check-in-overdue";
const DAY_MICROS = 24 * 3600 * 1_000_000;
/** Ended check-ins are kept this long: long enough to count a day's check-ins and to find a run's end. */
const KEEP_ENDED_MICROS = 7 * DAY_MICROS;
const DEFAULT_DURATION_MINUTES = 120;

const MIGRATION = {
  sqlite: [
    `CREATE TABLE check_in_runs (
       path TEXT NOT NULL, started_at INTEGER NOT NULL, uid TEXT NOT NULL, deadline INTEGER NOT NULL,
       alerts INTEGER NOT NULL, ended_at INTEGER, escalated_at INTEGER, PRIMARY KEY (path, started_at))`,
    "CREATE INDEX check_in_runs_by_user ON check_in_runs (uid, started_at)",
  ],
  postgres: [
    `CREATE TABLE check_in_runs (
       path TEXT NOT NULL, started_at BIGINT NOT NULL, uid TEXT NOT NULL, deadline BIGINT NOT NULL,
       alerts BOOLEAN NOT NULL, ended_at BIGINT, escalated_at BIGINT, PRIMARY KEY (path, started_at))`,
    "CREATE INDEX check_in_runs_by_user ON check_in_runs (uid, started_at)",
  ],
};

interface RunRow {
  path: string;
  started_at: number;
  uid: string;
  /** Milliseconds, by the server's clock. */
  deadline: number;
  alerts: boolean | number;
  ended_at: number | null;
  escalated_at: number | null;
}

interface OverduePayload {
  path: string;
  startedAt: number;
}

const isActive = (data: WireMap | null | undefined): boolean => data?.checkInActive === true;

function transition(c: {
  before: { data: WireMap } | null;
  after: { data: WireMap } | null;
}): "start" | "end" | null {
  const was = isActive(c.before?.data);
  const is = isActive(c.after?.data);
  return !was && is ? "start" : was && !is ? "end" : null;
}

/** A check-in was refused its deadline job or its alerts because the run it names is over. */
class Superseded extends Error {}

/** User-typed text as one line: no control characters, which could break a message's layout. */
function oneLine(v: unknown, max: number): string {
  return typeof v === "string"
    ? v
        .replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, " ")
        .replace(/\s+/g, " ")
        .trim()
        .slice(0, max)
    : "";
}

/**
 * Check-ins, run by the server whatever the phone does. A check-in starts when a scheduled date's
 * `checkInActive` turns true and ends when it turns false or the date is deleted. Each start is a
 * run, recorded in the commit that starts it together with its deadline job: the server's own start
 * time plus the duration, whatever the device's clock said. The user's active trusted contacts hear
 * of the start and the end, and, when a run is still going at its deadline, once that the user has
 * not checked in (`escalationSent` turns true in the same commit that queues those messages).
 */
export class CheckInAlerts {
  private readonly _store: DocumentStore;
  private readonly _scheduler: Scheduler;
  private readonly _minuteMs: number;
  private readonly _perDay: number | null;
  private readonly _log: AlertLog;

  constructor(options: {
    store: DocumentStore;
    scheduler: Scheduler;
    /** How long a check-in minute lasts: 60,000 ms except in tests. */
    minuteMs: number;
    /** Check-ins per user in 24 hours that alert; null for no limit. */
    alertsPerDay: number | null;
    log: AlertLog;
  }) {
    this._store = options.store;
    this._scheduler = options.scheduler;
    this._minuteMs = options.minuteMs;
    this._perDay = options.alertsPerDay;
    this._log = options.log;
    options.store.addCommitHook((tx, changes) => this._onCommit(tx, changes));
    options.scheduler.handle(OVERDUE_JOB, (job) => this._overdue(job.payload as OverduePayload));
  }

  async init(): Promise<void> {
    await this._store.db.migrate("check-ins-1", MIGRATION);
    await this._scheduler.every({
      name: "check-in-runs-prune",
      intervalMs: 3600_000,
      run: async (now) => {
        await this._store.db.query("DELETE FROM check_in_runs WHERE ended_at IS NOT NULL AND ended_at < $1", [
          now * 1000 - KEEP_ENDED_MICROS,
        ]);
      },
    });
  }

  /** The outbox effect that tells the contacts of a start and of an end. */
  effect(): EffectHandler {
    return {
      name: "check-in-alerts",
      applies: (c: DocChange) => DATE.test(c.path) && transition(c) !== null,
      handle: (event) => this._startOrEnd(event),
    };
  }

  /** Runs in every commit's transaction, so that a run and its deadline job exist exactly when the write does. */
  private async _onCommit(tx: SqlExecutor, changes: readonly DocChange[]): Promise<void> {
    for (const c of changes) {
      const m = DATE.exec(c.path);
      const kind = m ? transition(c) : null;
      if (!m || !kind) continue;
      const key = `${OVERDUE_JOB}:${c.path}`;
      await tx.query("UPDATE check_in_runs SET ended_at = $1 WHERE path = $2 AND ended_at IS NULL", [
        c.time,
        c.path,
      ]);
      if (kind === "end") {
        await this._scheduler.cancel(key, tx);
        continue;
      }
      const uid = m[1];
      let alerts = true;
      if (this._perDay !== null) {
        const [row] = await tx.query<{ n: number }>(
          "SELECT count(*) AS n FROM check_in_runs WHERE uid = $1 AND started_at > $2 AND alerts = $3",
          [uid, c.time - DAY_MICROS, true],
        );
        alerts = Number(row.n) < this._perDay;
      }
      const minutes = durationOf(c.after!.data);
      const deadline = Math.floor(c.time / 1000) + minutes * this._minuteMs;
      await tx.query(
        "INSERT INTO check_in_runs (path, started_at, uid, deadline, alerts) VALUES ($1, $2, $3, $4, $5)",
        [c.path, c.time, uid, deadline, alerts],
      );
      await this._scheduler.schedule(
        {
          key,
          kind: OVERDUE_JOB,
          runAt: deadline,
          payload: { path: c.path, startedAt: c.time } satisfies OverduePayload,
        },
        tx,
      );
    }
  }

  private async _run(sql: string, params: (string | number)[]): Promise<RunRow | null> {
    const rows = await this._store.db.query<RunRow>(
      `SELECT path, started_at, uid, deadline, alerts, ended_at, escalated_at FROM check_in_runs WHERE ${sql}`,
      params,
    );
    return rows[0] ?? null;
  }

  private async _startOrEnd(event: EffectEvent): Promise<void> {
    const kind = transition({
      before: event.before ? { data: event.before } : null,
      after: event.after ? { data: event.after } : null,
    });
    if (!kind) return;
    // A start's run began at this commit; an end closed the run at it.
    const run = await this._run(
      kind === "start" ? "path = $1 AND started_at = $2" : "path = $1 AND ended_at = $2",
      [event.path, event.time],
    );
    if (!run) return;
    if (!truthy(run.alerts)) {
      this._log.warn(
        { date: event.path, kind },
        "check-in alerts held back: the user's daily number of check-ins is used up",
      );
      return;
    }
    const date = (kind === "start" ? event.after : event.before) as WireMap;
    const messages = await this._compose(kind, run, date);
    if (messages.length === 0) return;
    try {
      await this._store.commit(alertWrites(messages), "backend");
    } catch (e) {
      // Made by an earlier attempt of this same event: all of them together, in one commit.
      if ((e as { code?: string }).code !== "already-exists") throw e;
    }
  }

  private async _overdue(job: OverduePayload): Promise<void> {
    const run = await this._run("path = $1 AND started_at = $2", [job.path, job.startedAt]);
    if (!run || run.ended_at !== null || run.escalated_at !== null) return;
    const date = await this._store.get(job.path);
    if (!isActive(date?.data)) return;
    const messages = truthy(run.alerts) ? await this._compose("overdue", run, date!.data) : [];
    if (!truthy(run.alerts)) {
      this._log.warn(
        { date: job.path, kind: "overdue" },
        "check-in alerts held back: the user's daily number of check-ins is used up",
      );
    }
    const db = this._store.db;
    try {
      await this._store.commit(
        [{ op: "update", path: job.path, data: { escalationSent: true } }, ...alertWrites(messages)],
        "backend",
        {
          // Under the date's lock: the run must still be going and not yet escalated, whichever
          // process got here first, and whatever the user did since this job read it.
          async precondition(tx, stored) {
            if (!isActive(stored(job.path))) throw new Superseded();
            const won = await tx.query(
              `UPDATE check_in_runs SET escalated_at = ${db.dialect === "postgres" ? "(extract(epoch FROM clock_timestamp()) * 1000000)::bigint" : "$3"}
               WHERE path = $1 AND started_at = $2 AND ended_at IS NULL AND escalated_at IS NULL RETURNING path`,
              db.dialect === "postgres"
                ? [job.path, job.startedAt]
                : [job.path, job.startedAt, Date.now() * 1000],
            );
            if (won.length === 0) throw new Superseded();
          },
        },
      );
    } catch (e) {
      if (e instanceof Superseded || (e as { code?: string }).code === "not-found") return;
      throw e;
    }
  }

  /** One text message per active contact, and an e-mail where the contact has an address. */
  private async _compose(
    kind: AlertKind,
    run: RunRow,
    date: WireMap,
  ): Promise<{ id: string; message: AlertMessage }[]> {
    const uid = run.uid;
    const contacts = await this._store.query({ collection: FirestorePaths.guardianContactsCollection(uid) });
    const reachable = contacts.filter((c) => c.data.active !== false);
    if (reachable.length === 0) return [];
    const [profile, privateData] = await Promise.all([
      this._store.get(FirestorePaths.profileDoc(uid)),
      this._store.get(FirestorePaths.privateDoc(uid)),
    ]);
    const language = alertLanguage(privateData?.data.languageCode);
    const text = textsOf(kind, language, {
      name: oneLine(profile?.data.displayName, 50),
      withName: oneLine(date.withName, 50),
      place: placeOf(date),
      safeBy: Number(run.deadline),
      startedAt: Number(run.started_at),
    });
    const out: { id: string; message: AlertMessage }[] = [];
    for (const contact of reachable) {
      const base = { uid, kind, languageCode: language, datePath: run.path, contactPath: contact.path };
      const phone = contact.data.phone;
      if (typeof phone === "string" && phone !== "") {
        out.push({
          id: alertId(kind, run.path, Number(run.started_at), contact.path, "sms"),
          message: { ...base, channel: "sms", to: phone, subject: null, body: text.sms },
        });
      }
      const email = contact.data.email;
      if (typeof email === "string" && email !== "") {
        out.push({
          id: alertId(kind, run.path, Number(run.started_at), contact.path, "email"),
          message: { ...base, channel: "email", to: email, subject: text.subject, body: text.email },
        });
      }
    }
    return out;
  }
}

const truthy = (v: boolean | number): boolean => v === true || v === 1;

function durationOf(date: WireMap): number {
  const m = date.durationMinutes;
  return Number.isInteger(m) && (m as number) >= 1 && (m as number) <= 24 * 60
    ? (m as number)
    : DEFAULT_DURATION_MINUTES;
}

interface Place {
  text: string;
  point: { lat: number; lng: number } | null;
}

function placeOf(date: WireMap): Place {
  const lat = date.lat;
  const lng = date.lng;
  const point =
    typeof lat === "number" && typeof lng === "number" && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
      ? { lat, lng }
      : null;
  return { text: oneLine(date.location, 200), point };
}

/** The texts of one message in one language: the subject, the text message and the e-mail's text. */
export function textsOf(
  kind: AlertKind,
  language: AlertLanguage,
  v: { name: string; withName: string; place: Place; safeBy: number; startedAt: number },
): { subject: string; sms: string; email: string } {
  const t = ALERT_TEXTS[language];
  const values = {
    name: v.name || t.unnamedUser,
    withName: v.withName || t.unnamedPerson,
    place:
      v.place.text ||
      (v.place.point ? `${v.place.point.lat.toFixed(5)}, ${v.place.point.lng.toFixed(5)}` : t.noPlace),
    safeBy: alertTime(v.safeBy * 1000, language),
    startedAt: alertTime(v.startedAt, language),
  };
  const [subject, body] =
    kind === "start"
      ? [t.startSubject, t.startBody]
      : kind === "end"
        ? [t.endSubject, t.endBody]
        : [t.overdueSubject, t.overdueBody];
  let sms = fillAlertText(body, values);
  // Where to look for them: a map of the place, for the messages that may send someone there.
  if (kind !== "end" && v.place.point) {
    const { lat, lng } = v.place.point;
    sms += `\nhttps://www.openstreetmap.org/?mlat=${lat.toFixed(5)}&mlon=${lng.toFixed(5)}#map=17/${lat.toFixed(5)}/${lng.toFixed(5)}`;
  }
  return {
    subject: fillAlertText(subject, values),
    sms,
    email: `${sms}\n\n${fillAlertText(t.footer, values)}`,
  };
}
