/*
 * Tests safety check-in alerts end to end: a client signs up, stores contacts and a date, then
 * switches the check-in on or off, and the tests read what reached a local SMS gateway and SMTP
 * server. The server reacts to the document writes by itself, so a test waits for an expected
 * message, then lets pending work finish before asserting that nothing more came. Tests in a suite
 * share those sinks, so messages are told apart by recipient. The later suites use real server
 * processes to check that a deadline alerts once across a kill and between two processes.
 */
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import type { WireMap } from "@corvela/common";
import { type Backend, connectBackend, FieldValue, Timestamp } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerConfig } from "../src/config.ts";
import { openDb } from "../src/storage/open-db.ts";
import type { SqlDb } from "../src/storage/sql-db.ts";
import { localSmsGateway, localSmtpServer } from "./alert-sinks.ts";
import { startCluster } from "./cluster.ts";
import { DATABASES, freshPostgresUrl, startServer, type TestServer, waitFor } from "./harness.ts";
import { killHard, launchServer } from "./server-process.ts";

/**
 * Resolved from this file's directory, so the path holds whatever directory the tests are run
 * from.
 */
const CLI = resolve(import.meta.dirname, "../src/admin/cli.ts");
/** A check-in minute lasts this many milliseconds here: a 60-minute date is due 1.2 s after its start. */
const MINUTE_MS = 20;

type Smtp = Awaited<ReturnType<typeof localSmtpServer>>;
type Sms = Awaited<ReturnType<typeof localSmsGateway>>;

/**
 * A missing email is stored as null and a missing active as true, see addContact.
 */
interface Contact {
  name: string;
  phone: string;
  email?: string | null;
  active?: boolean;
}

/**
 * A signed-up user with an open client. The test that creates one closes its backend.
 */
interface Person {
  backend: Backend;
  uid: string;
}

/**
 * Shared by all suites here and never reset. The first number is +4477009 followed by 10000, the
 * next ends in 10001.
 */
let n = 0;
/** A phone number no other test of this run uses. */
const phone = () => `+4477009${String(10_000 + n++).padStart(5, "0")}`;

/**
 * Signs up a new user and writes the three user documents in one batch, so the server never sees a
 * half-made user. The random UUID in the address lets many users sign up on one server. Without a
 * language, languageCode is left out altogether rather than stored as null.
 */
async function person(url: string, profile: { name: string; language?: string }): Promise<Person> {
  const backend = await connectBackend({ url, persistence: "memory" });
  const { uid } = await backend.auth.signUpWithEmail(`ci${crypto.randomUUID()}@check-in.test`, "secret-pass");
  const batch = backend.db.batch();
  batch.set(backend.db.doc(`users/${uid}`), {
    email: null,
    onboardingComplete: true,
    createdAt: FieldValue.serverTimestamp(),
  });
  batch.set(backend.db.doc(`users/${uid}/private/data`), {
    birthdate: "1995-04-12T00:00:00.000",
    ...(profile.language ? { languageCode: profile.language } : {}),
  });
  batch.set(backend.db.doc(`profiles/${uid}`), { displayName: profile.name, age: 30 });
  await batch.commit();
  return { backend, uid };
}

/**
 * Returns the new document's path, which tests use to delete the contact or switch it off later.
 * The ?? operator replaces only null and undefined, so an explicit active: false is kept.
 */
async function addContact(p: Person, contact: Contact): Promise<string> {
  const ref = await p.backend.db.collection(`users/${p.uid}/guardianContacts`).add({
    name: contact.name,
    phone: contact.phone,
    email: contact.email ?? null,
    active: contact.active ?? true,
    createdAt: FieldValue.serverTimestamp(),
  });
  return ref.path;
}

/**
 * Creates a date an hour ahead with no check-in running and returns its path. The given fields are
 * spread last, so they win over the defaults, null included: lat: null really removes the
 * position.
 */
async function scheduleDate(p: Person, fields: WireMap = {}): Promise<string> {
  const ref = await p.backend.db.collection(`users/${p.uid}/scheduledDates`).add({
    withName: "Robin",
    location: "Café Central, Herrengasse 14, Vienna",
    lat: 48.21,
    lng: 16.3655,
    when: Timestamp.fromMillis(Date.now() + 3600_000),
    contactId: null,
    checkInActive: false,
    durationMinutes: 60,
    escalationSent: false,
    safeByTime: null,
    createdAt: FieldValue.serverTimestamp(),
    ...fields,
  });
  return ref.path;
}

/** What the app writes on a start or an end; `deviceMs` is the device's clock, which may be wrong. */
function setCheckIn(
  p: Person,
  path: string,
  active: boolean,
  durationMinutes: number,
  deviceMs = Date.now(),
) {
  // The start time is stamped by the server, while safeByTime comes from the device's clock in
  // real minutes, not shortened ones. With 60 minutes it lies 3,600,000 ms after deviceMs, and the
  // factor 1000 turns milliseconds into microseconds. Each start and each end also resets
  // escalationSent.
  return p.backend.db.doc(path).update({
    checkInActive: active,
    checkInStartedAt: active ? FieldValue.serverTimestamp() : null,
    safeByTime: active ? Timestamp.fromMicros((deviceMs + durationMinutes * 60_000) * 1000) : null,
    escalationSent: false,
  });
}

/**
 * Without a pattern, any text with a visible body counts, which suits checks that a number got
 * nothing at all.
 */
const textsTo = (sms: Sms, to: string, pattern: RegExp = /./) =>
  sms.texts.filter((s) => s.to === to && pattern.test(s.body));
/**
 * Not anchored, because the names and the place come before these words. It matches the English
 * text only, so the Portuguese test filters by number alone.
 */
const START = /just started a safety check-in/;
const END = /^All clear/;
/**
 * The name is matched as one word without spaces, so people whose overdue texts are looked up need
 * a one-word name.
 */
const OVERDUE = /^\S+ hasn't checked in safe\./;

describe.each(DATABASES)("check-in alerts on %s", (kind) => {
  let smtp: Smtp;
  let sms: Sms;
  let t: TestServer;

  /** Brings a running check-in's deadline to now, as if its time had passed. */
  async function dueNow(date: string): Promise<void> {
    const { scheduler } = t.server.services;
    // Job keys end with the date's document path, as in check-in-overdue:users/…, so the path
    // finds the job without knowing its prefix.
    const job = (await scheduler.pending()).find((j) => j.key.endsWith(date));
    if (!job) throw new Error(`No deadline for ${date}.`);
    // Key, kind and payload stay as they were. Only runAt changes, and 0 is the epoch, so the job
    // is overdue whatever the clock says.
    await scheduler.schedule({ ...job, runAt: 0 });
  }

  /** Every due effect handled and every due scheduled job run: what is left to send was sent. */
  async function settle(): Promise<void> {
    const { effects, scheduler } = t.server.services;
    // Jobs run before effects are drained, because an overdue job can itself create messages to
    // send. The other way round, those would still be waiting when this returns.
    await scheduler.runDue();
    await effects.drain();
  }

  // The sinks start first because the server needs their addresses in its configuration. The daily
  // limit of 1000 keeps the cap out of the way here; the test of the cap starts its own server.
  beforeAll(async () => {
    smtp = await localSmtpServer();
    sms = await localSmsGateway();
    t = await startServer(kind, {
      smtpUrl: smtp.url,
      smsGatewayUrl: sms.url,
      checkInMinuteMs: MINUTE_MS,
      checkInAlertsPerDay: 1000,
    });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: whatever did start is still closed.
    // The server goes before the sinks it sends to.
    await t?.close();
    await smtp?.close();
    await sms?.close();
  });

  it("publishes that alerts are configured", async () => {
    const config = (await (await fetch(`${t.url}/v1/config`)).json()) as Record<string, unknown>;
    expect(config).toMatchObject({ alertsConfigured: true, alertChannels: { sms: true, email: true } });
  });

  it("on a start, texts each active contact and e-mails those with an address; an inactive contact hears nothing", async () => {
    const ada = await person(t.url, { name: "Ada" });
    const mum = { name: "Mum", phone: phone(), email: "mum@family.test" };
    const dad = { name: "Dad", phone: phone() };
    const off = { name: "Ex", phone: phone(), email: "ex@old.test", active: false };
    for (const c of [mum, dad, off]) await addContact(ada, c);
    // 300 minutes of 20 ms put the deadline 6 s after the start, so no overdue alert falls due
    // while the start messages are checked.
    const date = await scheduleDate(ada, { durationMinutes: 300 });
    await setCheckIn(ada, date, true, 300);

    // A count of 0 is falsy, so this waits until both contacts have at least one start text.
    await waitFor(
      () => textsTo(sms, mum.phone, START).length && textsTo(sms, dad.phone, START).length,
      "start texts",
    );
    await waitFor(() => smtp.mails.some((m) => m.to === mum.email), "the start e-mail");
    // Checking that someone got nothing means little while messages are still queued, so pending
    // work is finished first.
    await settle();
    expect(textsTo(sms, off.phone)).toEqual([]);
    expect(smtp.mails.filter((m) => m.to === off.email)).toEqual([]);

    const [text] = textsTo(sms, mum.phone, START);
    // The coordinates are printed with five decimals, 48.21 as 48.21000 and 16.3655 as 16.36550.
    // The deadline is matched loosely because it depends on when the test runs.
    expect(text.body).toMatch(
      /^Ada is meeting Robin at Café Central, Herrengasse 14, Vienna and just started a safety check-in on Corvela\. If Ada hasn't checked in safe by .+ UTC, we'll message you again\.\nhttps:\/\/www\.openstreetmap\.org\/\?mlat=48\.21000&mlon=16\.36550#map=17\/48\.21000\/16\.36550$/,
    );
    // The gateway can tell a retried send from a new one.
    expect(text.idempotencyKey).toBe(text.id);
    expect(text.authorization).toBe(`Basic ${Buffer.from("gateway-user:s3cret").toString("base64")}`);
    const mail = smtp.mails.find((m) => m.to === mum.email)!;
    expect(mail.subject).toBe("Ada started a safety check-in");
    expect(mail.text).toContain("Ada is meeting Robin at Café Central");
    expect(mail.text).toContain("You're getting this because Ada added you as a trusted contact on Corvela.");
    // Together with the settle above, this shows that the start e-mail was sent once and not
    // merely at least once.
    expect(smtp.mails.filter((m) => m.to === mum.email)).toHaveLength(1);

    await setCheckIn(ada, date, false, 300);
    await waitFor(
      () => textsTo(sms, mum.phone, END).length && textsTo(sms, dad.phone, END).length,
      "all-clear texts",
    );
    await waitFor(
      () => smtp.mails.some((m) => m.to === mum.email && m.subject === "All clear from Ada"),
      "the all-clear e-mail",
    );
    await settle();
    expect(textsTo(sms, mum.phone, END)[0].body).toBe(
      "All clear: Ada has checked in safe after meeting Robin. There's nothing you need to do.",
    );
    // No pattern here: the inactive contact got neither the start text nor the all-clear.
    expect(textsTo(sms, off.phone)).toEqual([]);
    // The run ended, so its deadline is gone: nothing more for anyone.
    expect((await t.server.services.scheduler.pending()).some((j) => j.key.endsWith(date))).toBe(false);
    await ada.backend.close();
  });

  it("writes in the user's language", async () => {
    const bea = await person(t.url, { name: "Bea", language: "pt-BR" });
    const friend = { name: "Lia", phone: phone() };
    await addContact(bea, friend);
    // With lat and lng null the message has no map link: the pattern below ends right after the
    // last sentence.
    const date = await scheduleDate(bea, {
      durationMinutes: 300,
      withName: "Caio",
      location: "",
      lat: null,
      lng: null,
    });
    await setCheckIn(bea, date, true, 300);
    await waitFor(() => textsTo(sms, friend.phone).length, "the start text");
    expect(textsTo(sms, friend.phone)[0].body).toMatch(
      /^Bea vai se encontrar com Caio \(local: não informado\) e acabou de iniciar um check-in de segurança no Corvela\. Se Bea não confirmar que está bem até .+, vamos te avisar de novo\.$/,
    );
    await setCheckIn(bea, date, false, 300);
    await bea.backend.close();
  });

  it("alerts once at the server's deadline, whatever the device's clock said, and the user sees OVERDUE", async () => {
    const cy = await person(t.url, { name: "Cy" });
    const pal = { name: "Pal", phone: phone(), email: "pal@friends.test" };
    await addContact(cy, pal);
    const date = await scheduleDate(cy);
    // Collects each snapshot the user's listener gets. The last element is what the app would show
    // now.
    const seen: WireMap[] = [];
    const stop = cy.backend.db.doc(date).onSnapshot((s) => seen.push(s.data() as WireMap));
    // A device clock two hours behind: its safe-by time has long passed when the check-in starts.
    await setCheckIn(cy, date, true, 60, Date.now() - 2 * 3600_000);
    // Read from the server's own store, where a timestamp is { $ts } in microseconds.
    const started = (await t.server.services.store.get(date))!.data.checkInStartedAt as { $ts: number };

    await waitFor(
      () => seen.at(-1)?.escalationSent === true,
      "escalationSent on the user's listener",
      15_000,
    );
    // The alert does not end the check-in: it stays active until the user ends it.
    expect(seen.at(-1)?.checkInActive).toBe(true);
    const escalated = (await t.server.services.store.get(date))!.updateTime;
    // Both values are in microseconds. 60 minutes of 20 ms are 1200 ms, so at least 1,200,000 must
    // lie between the start and the escalation.
    expect(escalated - started.$ts).toBeGreaterThanOrEqual(60 * MINUTE_MS * 1000);
    await waitFor(() => textsTo(sms, pal.phone, OVERDUE).length, "the overdue text");
    await waitFor(
      () => smtp.mails.some((m) => m.to === pal.email && m.subject === "Cy hasn't checked in"),
      "the overdue e-mail",
    );
    const [overdue] = textsTo(sms, pal.phone, OVERDUE);
    expect(overdue.body).toMatch(
      /^Cy hasn't checked in safe\. They were meeting Robin at Café Central, Herrengasse 14, Vienna and should have checked in by .+ UTC \(the check-in started .+ UTC\)\. Please try to reach Cy\.\nhttps:\/\/www\.openstreetmap\.org\//,
    );

    // The deadline's job running again (a lease that ran out, a second process) changes nothing.
    await t.server.services.scheduler.schedule({
      key: `check-in-overdue:${date}`,
      kind: "check-in-overdue",
      runAt: 0,
      payload: { path: date, startedAt: started.$ts },
    });
    await settle();
    // Done with at once, not failing and waiting to be tried again.
    expect((await t.server.services.scheduler.pending()).some((j) => j.key.endsWith(date))).toBe(false);
    expect(textsTo(sms, pal.phone, OVERDUE)).toHaveLength(1);
    expect(smtp.mails.filter((m) => m.to === pal.email && /hasn't checked in/.test(m.subject))).toHaveLength(
      1,
    );

    // Ending after the alert: the all-clear, and the tile is back to scheduled.
    await setCheckIn(cy, date, false, 60);
    await waitFor(() => textsTo(sms, pal.phone, END).length, "the all-clear after the alert");
    // setCheckIn writes both fields as false itself; this waits until that change has come back to
    // the listener.
    await waitFor(
      () => seen.at(-1)?.checkInActive === false && seen.at(-1)?.escalationSent === false,
      "the ended tile",
    );
    stop();
    await cy.backend.close();
  });

  // The contacts must be looked up again when the deadline falls due. A list remembered from the
  // start would still hold the deleted and the paused one.
  it("never alerts a contact deleted or switched off after the start", async () => {
    const di = await person(t.url, { name: "Di" });
    const gone = { name: "Gone", phone: phone() };
    const paused = { name: "Paused", phone: phone(), email: "paused@friends.test" };
    const stays = { name: "Stays", phone: phone() };
    const gonePath = await addContact(di, gone);
    const pausedPath = await addContact(di, paused);
    await addContact(di, stays);
    const date = await scheduleDate(di, { durationMinutes: 300 });
    await setCheckIn(di, date, true, 300);
    await waitFor(() => textsTo(sms, stays.phone, START).length, "the start text");
    await settle();
    // Shows that this contact did get messages before it was deleted, so the later silence comes
    // from the deletion.
    expect(textsTo(sms, gone.phone, START)).toHaveLength(1);
    await di.backend.db.doc(gonePath).delete();
    await di.backend.db.doc(pausedPath).update({ active: false });

    // Saves waiting out the 6 s that 300 short minutes would take.
    await dueNow(date);
    // The remaining contact's text proves that the alert did go out. Without it, the empty results
    // below could just mean that nothing had run yet.
    await waitFor(() => textsTo(sms, stays.phone, OVERDUE).length, "the overdue text", 15_000);
    await settle();
    expect(textsTo(sms, gone.phone, OVERDUE)).toEqual([]);
    // The one text is the start text sent before the contact was switched off; no overdue text
    // joined it.
    expect(textsTo(sms, paused.phone)).toHaveLength(1);
    expect(smtp.mails.filter((m) => m.to === paused.email && /hasn't/.test(m.subject))).toEqual([]);
    await setCheckIn(di, date, false, 300);
    await di.backend.close();
  });

  it("ends a check-in whose date is deleted: the all-clear goes out and no alert follows", async () => {
    const ed = await person(t.url, { name: "Ed" });
    const sis = { name: "Sis", phone: phone() };
    await addContact(ed, sis);
    const date = await scheduleDate(ed, { durationMinutes: 300 });
    await setCheckIn(ed, date, true, 300);
    await waitFor(() => textsTo(sms, sis.phone, START).length, "the start text");
    // Deletes the date while the check-in is running, with no setCheckIn to end it first.
    await ed.backend.db.doc(date).delete();
    await waitFor(() => textsTo(sms, sis.phone, END).length, "the all-clear of the deleted date");
    // The deadline went with the run: nothing is left to fall due for it.
    expect((await t.server.services.scheduler.pending()).some((j) => j.key.endsWith(date))).toBe(false);
    await settle();
    expect(textsTo(sms, sis.phone, OVERDUE)).toEqual([]);
    await ed.backend.close();
  });

  it("keeps only the latest run's deadline when a check-in is ended and started again", async () => {
    const flo = await person(t.url, { name: "Flo" });
    const bro = { name: "Bro", phone: phone() };
    await addContact(flo, bro);
    const date = await scheduleDate(flo, { durationMinutes: 300 });
    await setCheckIn(flo, date, true, 300);
    await setCheckIn(flo, date, false, 300);
    await setCheckIn(flo, date, true, 300);
    // Read straight after the awaited updates, without polling: the deadline must already be
    // stored when an update is acknowledged.
    const jobs = (await t.server.services.scheduler.pending()).filter((j) => j.key.endsWith(date));
    expect(jobs).toHaveLength(1);
    const started = (await t.server.services.store.get(date))!.data.checkInStartedAt as { $ts: number };
    // Microseconds are cut down to milliseconds before adding 300 × 20 = 6000 ms. A start at $ts
    // 1700000000123456 gives 1700000000123 and a runAt of 1700000006123.
    expect(jobs[0].runAt).toBe(Math.floor(started.$ts / 1000) + 300 * MINUTE_MS);
    await setCheckIn(flo, date, false, 300);
    // One all-clear for each of the two ended runs, so quick restarts must not merge them.
    await waitFor(() => textsTo(sms, bro.phone, END).length === 2, "both all-clears");
    await settle();
    expect(textsTo(sms, bro.phone, START)).toHaveLength(2);
    expect(textsTo(sms, bro.phone, OVERDUE)).toEqual([]);
    await flo.backend.close();
  });

  it("tries a refused text again until the gateway takes it, once", async () => {
    const gus = await person(t.url, { name: "Gus" });
    const aunt = { name: "Aunt", phone: phone() };
    await addContact(gus, aunt);
    const date = await scheduleDate(gus, { durationMinutes: 300 });
    // Makes the gateway refuse the next two texts, whoever they are for. It is set just before the
    // start so that the start text meets both refusals.
    sms.state.failNext = 2;
    // The sink counts refusals for the whole suite, so only the difference says anything about
    // this test.
    const refusedBefore = sms.state.refused;
    await setCheckIn(gus, date, true, 300);
    // The longer limit leaves room for the waits between tries.
    await waitFor(() => textsTo(sms, aunt.phone, START).length, "the text, after two refusals", 20_000);
    expect(sms.state.refused - refusedBefore).toBe(2);
    await settle();
    expect(textsTo(sms, aunt.phone, START)).toHaveLength(1);
    const outbox = await t.server.services.store.query({ collection: "alertOutbox" });
    // The outbox holds messages of other tests too. A single entry for this number means the
    // retries reused one message and made no new ones.
    const mine = outbox.filter((d) => d.data.to === aunt.phone);
    expect(mine.map((d) => d.data.status)).toEqual(["sent"]);
    await setCheckIn(gus, date, false, 300);
    await gus.backend.close();
  });

  it("forgets messages after 30 days", async () => {
    const { store, scheduler, db } = t.server.services;
    // Uses messages left by the tests before it and needs at least two: one to age and one to stay
    // as the control.
    const outbox = await store.query({ collection: "alertOutbox" });
    expect(outbox.length).toBeGreaterThan(1);
    const [old, recent] = outbox;
    // create_time is in microseconds. 31 days back is one day beyond the 30 that are kept.
    await db.query("UPDATE documents SET create_time = $1 WHERE path = $2", [
      (Date.now() - 31 * 24 * 3600_000) * 1000,
      old.path,
    ]);
    // A next_run of 0 makes the recurring task due, so the runDue call below runs it now.
    await db.query("UPDATE recurring_tasks SET next_run = 0 WHERE name = 'alert-outbox-prune'");
    await scheduler.runDue();
    expect(await store.get(old.path)).toBeNull();
    expect(await store.get(recent.path)).not.toBeNull();
  });

  it("keeps a user's trusted contacts to 20", async () => {
    const hal = await person(t.url, { name: "Hal" });
    const batch = hal.backend.db.batch();
    // Fills the limit exactly, in one batch. The fixed ids c0 to c19 let the test delete a known
    // one later.
    for (let i = 0; i < 20; i++) {
      batch.set(hal.backend.db.doc(`users/${hal.uid}/guardianContacts/c${i}`), {
        name: `C${i}`,
        phone: phone(),
      });
    }
    await batch.commit();
    await expect(addContact(hal, { name: "One too many", phone: phone() })).rejects.toMatchObject({
      code: "resource-exhausted",
      message: "You can keep at most 20 trusted contacts.",
    });
    // The refused contact left nothing behind, and the 20 before it are untouched.
    expect((await hal.backend.db.collection(`users/${hal.uid}/guardianContacts`).get()).size).toBe(20);
    // The limit counts the contacts that exist now, so deleting one makes room for another.
    await hal.backend.db.doc(`users/${hal.uid}/guardianContacts/c0`).delete();
    await addContact(hal, { name: "In its place", phone: phone() });
    await hal.backend.close();
  });

  it("alerts for a day's first check-ins only, up to CHECK_IN_ALERTS_PER_DAY", async () => {
    // A server of its own with a limit of one check-in a day, sending to the suite's shared sinks.
    const capped = await startServer(kind, {
      smtpUrl: smtp.url,
      smsGatewayUrl: sms.url,
      checkInMinuteMs: MINUTE_MS,
      checkInAlertsPerDay: 1,
    });
    try {
      const ida = await person(capped.url, { name: "Ida" });
      const mate = { name: "Mate", phone: phone() };
      await addContact(ida, mate);
      const date = await scheduleDate(ida, { durationMinutes: 300 });
      await setCheckIn(ida, date, true, 300);
      await setCheckIn(ida, date, false, 300);
      await setCheckIn(ida, date, true, 300);
      await setCheckIn(ida, date, false, 300);
      // Handles what is still queued, so a text for the second run would have arrived before the
      // counts below.
      await capped.server.services.effects.drain();
      // Both texts belong to the first run: the limit counts check-ins, not messages, so its
      // all-clear still goes out. The second run sends neither.
      expect(textsTo(sms, mate.phone, START)).toHaveLength(1);
      expect(textsTo(sms, mate.phone, END)).toHaveLength(1);
      await ida.backend.close();
    } finally {
      await capped.close();
    }
  });

  it("without SMTP_URL or SMS_GATEWAY_URL keeps the messages in the outbox, where npm run admin -- list-alerts shows them", async () => {
    const bare = await startServer(kind, { checkInMinuteMs: MINUTE_MS });
    try {
      const config = (await (await fetch(`${bare.url}/v1/config`)).json()) as Record<string, unknown>;
      expect(config).toMatchObject({ alertsConfigured: false, alertChannels: { sms: false, email: false } });
      const jo = await person(bare.url, { name: "Jo" });
      const kid = { name: "Kid", phone: phone(), email: "kid@family.test" };
      await addContact(jo, kid);
      const date = await scheduleDate(jo, { durationMinutes: 300 });
      await setCheckIn(jo, date, true, 300);
      // One active contact with a number and an address makes two messages, one text and one
      // e-mail. With no channel configured, both end as kept.
      await waitFor(async () => {
        const docs = await bare.server.services.store.query({ collection: "alertOutbox" });
        return docs.length === 2 && docs.every((d) => d.data.status === "kept");
      }, "two kept messages");
      // The command runs as a separate process, so it must be pointed at this server's data
      // directory and, if there is one, its database.
      const env: Record<string, string> = { ...process.env, DATA_DIR: bare.config.dataDir } as Record<
        string,
        string
      >;
      if (bare.config.databaseUrl) env.DATABASE_URL = bare.config.databaseUrl;
      // The promise rejects if the command exits with an error, so a failing command fails the
      // test here.
      const { stdout } = await promisify(execFile)(process.execPath, [CLI, "list-alerts"], { env });
      expect(stdout).toContain(`kept  start  sms  to ${kid.phone}  (user ${jo.uid})`);
      expect(stdout).toContain(`kept  start  email  to ${kid.email}  (user ${jo.uid})`);
      expect(stdout).toContain("  Subject: Jo started a safety check-in");
      expect(stdout).toContain("  Jo is meeting Robin at Café Central");
      expect(sms.texts.filter((s) => s.to === kid.phone)).toEqual([]);
      await jo.backend.close();
    } finally {
      await bare.close();
    }
  });
});

// ---- across restarts and processes ----

/** No effect waiting: every message made so far went out and was marked so. */
async function outboxEmpty(db: SqlDb): Promise<boolean> {
  const [effects] = await db.query<{ n: number }>("SELECT count(*) AS n FROM outbox");
  // The count can arrive as a string, depending on the database driver, so it is converted before
  // comparing.
  return Number(effects.n) === 0;
}

/** Nothing left to do: no deadline job either. */
async function quiet(db: SqlDb): Promise<boolean> {
  const [jobs] = await db.query<{ n: number }>(
    "SELECT count(*) AS n FROM scheduled_jobs WHERE kind = 'check-in-overdue'",
  );
  // Jobs are counted before effects. In the other order, a job finishing between the two queries
  // could leave a new message that goes unnoticed.
  return Number(jobs.n) === 0 && (await outboxEmpty(db));
}

describe.each(DATABASES)("check-in deadlines across a kill -9 on %s", (kind) => {
  let smtp: Smtp;
  let sms: Sms;
  const cleanups: (() => Promise<unknown> | unknown)[] = [];
  beforeAll(async () => {
    smtp = await localSmtpServer();
    sms = await localSmsGateway();
  });
  afterAll(async () => {
    // Undone in reverse order: the server process is killed before its schema is dropped and its
    // data directory is removed.
    for (const c of cleanups.reverse()) await c();
    await smtp?.close();
    await sms?.close();
  });

  it("fires after a restart, exactly once", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "corvela-check-in-"));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // 60 minutes of 150 ms are 9 s, long enough to deliver the start messages and kill the server
    // before the deadline.
    const minuteMs = 150;
    const env: Record<string, string> = {
      DATA_DIR: dataDir,
      AUTH_SIGNING_KEY: randomBytes(32).toString("hex"),
      SMTP_URL: smtp.url,
      SMS_GATEWAY_URL: sms.url,
      TEST_CHECK_IN_MINUTE_MS: String(minuteMs),
    };
    if (kind === "postgres") {
      const schema = await freshPostgresUrl();
      cleanups.push(() => schema.drop());
      env.DATABASE_URL = schema.url;
    }
    let server = await launchServer(env);
    // The function reads the variable when it runs, so after the restart it kills the new process
    // and not the old one.
    cleanups.push(() => killHard(server.child));
    const kim = await person(server.url, { name: "Kim" });
    const friend = { name: "Lou", phone: phone(), email: "lou@friends.test" };
    await addContact(kim, friend);
    const date = await scheduleDate(kim);
    await setCheckIn(kim, date, true, 60);
    // The start as the server stamped it, since the deadline counts from there and not from this
    // process's clock.
    const started = ((await kim.backend.db.doc(date).get()).data()!.checkInStartedAt as Timestamp).toMillis();
    await waitFor(() => textsTo(sms, friend.phone, START).length, "the start text");
    await kim.backend.close();
    // A second connection beside the running server, hence no lock. It stays open across the kill
    // and the restart.
    const db = await openDb({ databaseUrl: env.DATABASE_URL ?? null, dataDir, lock: false });
    try {
      // Killed once the start messages are done, with the deadline still ahead (a send cut short
      // by the kill would go again after the restart: messages go at least once).
      await waitFor(() => outboxEmpty(db), "the start messages to be done");
      // Makes sure the kill really comes before the deadline; otherwise the first process might
      // have sent the alert itself.
      expect(Date.now()).toBeLessThan(started + 60 * minuteMs);
      await killHard(server.child);

      // Down through the deadline; the new process finds it due.
      await waitFor(() => Date.now() > started + 60 * minuteMs, "the deadline to pass");
      // The same environment as before, so the new process works on the same data.
      server = await launchServer(env);
      await waitFor(
        () => textsTo(sms, friend.phone, OVERDUE).length,
        "the overdue text after the restart",
        20_000,
      );
      await waitFor(
        () => smtp.mails.some((m) => m.to === friend.email && /hasn't/.test(m.subject)),
        "the overdue e-mail",
      );
      // Waits until no deadline or message is left, so that a second alert would already show in
      // the counts below.
      await waitFor(() => quiet(db), "the server to finish its work");
      const [date_] = await db.query<{ data: string | WireMap }>(
        "SELECT data FROM documents WHERE path = $1",
        [date],
      );
      // Depending on the database, the column comes back as JSON text or as an object already
      // parsed.
      const data = typeof date_.data === "string" ? (JSON.parse(date_.data) as WireMap) : date_.data;
      expect(data).toMatchObject({ checkInActive: true, escalationSent: true });
    } finally {
      await db.close();
    }
    expect(textsTo(sms, friend.phone, OVERDUE)).toHaveLength(1);
    expect(smtp.mails.filter((m) => m.to === friend.email && /hasn't/.test(m.subject))).toHaveLength(1);
    await killHard(server.child);
  }, 60_000);
});

// Two processes need a database they can share, so this suite runs only when TEST_DATABASE_URL is
// set.
describe.skipIf(!process.env.TEST_DATABASE_URL)(
  "check-in deadlines with two server processes on postgres",
  () => {
    it("alerts each overdue check-in exactly once between them", async () => {
      const smtp = await localSmtpServer();
      const sms = await localSmsGateway();
      const schema = await freshPostgresUrl();
      const cluster = await startCluster({
        processes: 2,
        databaseUrl: schema.url,
        s3: null,
        env: {
          LOG_LEVEL: "silent",
          SMTP_URL: smtp.url,
          SMS_GATEWAY_URL: sms.url,
          TEST_CHECK_IN_MINUTE_MS: String(MINUTE_MS),
        } satisfies Partial<Record<keyof ServerConfig | string, string>>,
      });
      const db = await openDb({ databaseUrl: schema.url, dataDir: tmpdir(), lock: false });
      try {
        const people: { person: Person; date: string; contact: string }[] = [];
        for (let i = 0; i < 6; i++) {
          // Each through a process of its own choosing: the proxy hands requests round the processes.
          const p = await person(cluster.url, { name: `Pat${i}` });
          // Each person's contact has a number of its own, so a duplicate alert can be traced to
          // one check-in.
          const contact = phone();
          await addContact(p, { name: "Friend", phone: contact });
          people.push({ person: p, date: await scheduleDate(p), contact });
        }
        // Started together, so the six deadlines fall close to one another, about 1.2 s later, and
        // both processes find them due at nearly the same time.
        await Promise.all(people.map(({ person: p, date }) => setCheckIn(p, date, true, 60)));
        await waitFor(
          () => people.every(({ contact }) => textsTo(sms, contact, OVERDUE).length > 0),
          "every overdue text",
          20_000,
        );
        // A second alert from the other process could still be on its way after the first arrived,
        // so the exact counts wait for both to be idle.
        await waitFor(() => quiet(db), "both processes to finish their work");
        for (const { contact } of people) {
          expect(textsTo(sms, contact, START)).toHaveLength(1);
          expect(textsTo(sms, contact, OVERDUE)).toHaveLength(1);
        }
        for (const { person: p } of people) await p.backend.close();
      } finally {
        // The connection and the processes go before the schema they use, and the sinks go last.
        await db.close();
        await cluster.stop();
        await schema.drop();
        await smtp.close();
        await sms.close();
      }
    }, 90_000);
  },
);
