import { createHash } from "node:crypto";
import type { WireMap, WireWrite } from "@corvela/common";
import type { DocChange, DocumentStore } from "../docs/document-store.ts";
import { EFFECT_ATTEMPT_LIMIT, type EffectEvent, type EffectHandler } from "../effects/effect-worker.ts";
import type { Scheduler } from "../jobs/scheduler.ts";
import type { AlertTransports } from "./alert-senders.ts";

/**
 * Every message to a trusted contact is a document here, made by the backend; clients have no
 * access. Its `status`: "waiting" to be sent, "sent", "kept" (no transport for its channel is
 * configured, so it stays here for the operator), "cancelled" (the contact was deleted or switched
 * off before it went) or "failed" (the transport kept refusing it).
 */
export const ALERT_OUTBOX = "alertOutbox";

export type AlertKind = "start" | "end" | "overdue";
export type AlertChannel = "sms" | "email";
export type AlertStatus = "waiting" | "sent" | "kept" | "cancelled" | "failed";

export interface AlertMessage {
  uid: string;
  kind: AlertKind;
  channel: AlertChannel;
  to: string;
  subject: string | null;
  body: string;
  languageCode: string;
  /** The scheduled date it is about. */
  datePath: string;
  /** The trusted contact it goes to, checked again just before sending. */
  contactPath: string;
}

export interface AlertLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/** The same message of the same check-in always gets the same id, so it is made at most once. */
export function alertId(
  kind: AlertKind,
  datePath: string,
  runStartedAt: number,
  contactPath: string,
  channel: AlertChannel,
): string {
  return createHash("sha256")
    .update(JSON.stringify([kind, datePath, runStartedAt, contactPath, channel]))
    .digest("base64url")
    .slice(0, 32);
}

/** The writes that put messages in the outbox; each fails if its message is there already. */
export function alertWrites(messages: readonly { id: string; message: AlertMessage }[]): WireWrite[] {
  return messages.map(({ id, message }) => ({
    op: "create",
    path: `${ALERT_OUTBOX}/${id}`,
    data: {
      ...message,
      status: "waiting",
      createdAt: { $op: "serverTimestamp" },
      sentAt: null,
      lastError: null,
    } as unknown as WireMap,
  }));
}

const E164 = /^\+[1-9]\d{7,14}$/;
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/**
 * Sends each message put in the outbox, through its channel's transport, at least once and
 * retried with backoff. Just before sending it checks the contact again: a contact deleted or
 * switched off since is never reached.
 */
export function alertSender(deps: {
  store: DocumentStore;
  transports: AlertTransports;
  log: AlertLog;
}): EffectHandler {
  const { store, transports, log } = deps;
  const settle = (path: string, status: AlertStatus, extra: WireMap = {}) =>
    store.commit([{ op: "update", path, data: { status, ...extra } }], "backend");
  return {
    name: "alert-sender",
    applies: (c: DocChange) =>
      c.collection === ALERT_OUTBOX && c.before === null && c.after?.data.status === "waiting",
    async handle(event: EffectEvent) {
      const doc = await store.get(event.path);
      if (doc?.data.status !== "waiting") return;
      const m = doc.data as unknown as AlertMessage;
      const about = { alert: event.path, kind: m.kind, channel: m.channel };
      const contact = await store.get(m.contactPath);
      const address = m.channel === "sms" ? contact?.data.phone : contact?.data.email;
      if (!contact || contact.data.active === false || address !== m.to) {
        await settle(event.path, "cancelled");
        return;
      }
      if (!(m.channel === "sms" ? E164 : EMAIL).test(m.to)) {
        await settle(event.path, "failed", {
          lastError: "The contact's address is not one that can be reached.",
        });
        return;
      }
      const transport = m.channel === "sms" ? transports.sms : transports.email;
      if (!transport) {
        // Logged without who it is for or what it says.
        log.info(about, "alert kept in the outbox: no transport is configured for its channel");
        await settle(event.path, "kept");
        return;
      }
      try {
        await transport.send({
          id: event.path.slice(ALERT_OUTBOX.length + 1),
          to: m.to,
          subject: m.subject,
          body: m.body,
        });
      } catch (e) {
        const reason = String((e as Error)?.message ?? e).slice(0, 300);
        if (event.attempts < EFFECT_ATTEMPT_LIMIT) throw e;
        log.warn({ ...about, reason }, "alert given up after its last attempt");
        await settle(event.path, "failed", { lastError: reason });
        return;
      }
      await settle(event.path, "sent", { sentAt: { $op: "serverTimestamp" } });
    },
  };
}

/** How long messages are kept: they name people and places, and serve only to see what went out. */
export const ALERT_RETENTION_MS = 30 * 24 * 3600_000;
const PRUNE_BATCH = 500;

/** Removes messages older than the retention, every hour, in one process at a time. */
export async function pruneAlertsHourly(store: DocumentStore, scheduler: Scheduler): Promise<void> {
  await scheduler.every({
    name: "alert-outbox-prune",
    intervalMs: 3600_000,
    async run(now) {
      for (;;) {
        const rows = await store.db.query<{ path: string }>(
          `SELECT path FROM documents WHERE collection = $1 AND create_time < $2 ORDER BY path LIMIT ${PRUNE_BATCH}`,
          [ALERT_OUTBOX, (now - ALERT_RETENTION_MS) * 1000],
        );
        if (rows.length === 0) return;
        await store.commit(
          rows.map((r) => ({ op: "delete", path: r.path })),
          "backend",
        );
        if (rows.length < PRUNE_BATCH) return;
      }
    },
  });
}
