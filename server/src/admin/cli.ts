/*
 * Runs one administrative command on the server's own database and ends the process with a status:
 * 0 for done, 1 for a failure, 2 for wrong usage. The command and its own arguments are checked
 * and taken off first; what remains goes to loadConfig as settings, and only then is the database
 * opened, so a mistyped command touches no data. The effect commands work on the database
 * directly, while the others go through a DocumentStore. Each path closes the database in a
 * finally block before the status reaches process.exit.
 */
import { isTimestamp } from "@corvela/common";
import { ALERT_OUTBOX } from "../alerts/alert-outbox.ts";
import { AuthService } from "../auth/auth-service.ts";
import { PasswordResets, RESET_LINK_MS } from "../auth/password-reset.ts";
import { loadConfig } from "../config.ts";
import { DocumentStore } from "../docs/document-store.ts";
import {
  migrateOutbox,
  retryEffect,
  type TroubledEffect,
  troubledEffects,
} from "../effects/effect-worker.ts";
import { announceCommitted } from "../listen/change-follower.ts";
import { createAccessRules } from "../rules/rule-engine.ts";
import { openDb } from "../storage/open-db.ts";

/**
 * The link's validity and the default count of 50 are plain text here, so a change to
 * RESET_LINK_MS or to the default in listAlerts needs an edit here too.
 */
const USAGE = `Usage: npm run admin -- <command> [--setting value …]

Commands:
  grant-admin <email>    let this account use the verification review queue
  revoke-admin <email>   take that right away again
  list-admins            show every account that has it
  reset-link <email>     print a single-use password reset link for this account, valid for 30
                         minutes (for servers that send no e-mail; give it to its owner only)
  effects                list server effects that failed or are stuck, with their last error
  retry-effect <id>      run that effect again, with a fresh count of attempts
  list-alerts [count]    show the newest messages to trusted contacts (50 unless a count is given),
                         sent or kept in the outbox, with what they say

Settings are read as the server reads them (DATA_DIR, DATABASE_URL, … or --data-dir, --database-url, …).`;

/**
 * Returns the status instead of exiting, because process.exit in here would skip the finally block
 * that closes the database.
 */
async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (!command || command === "help" || command === "--help") {
    console.log(USAGE);
    // Asking for help succeeds; giving no command counts as wrong usage.
    return command ? 0 : 2;
  }
  if (command === "effects" || command === "retry-effect") return effectsCommand(command, rest);
  const needsEmail = command === "grant-admin" || command === "revoke-admin" || command === "reset-link";
  if (command === "list-alerts") return listAlerts(rest);
  if (!needsEmail && command !== "list-admins") {
    console.error(`Unknown command "${command}".\n\n${USAGE}`);
    return 2;
  }
  // shift takes the address out of rest, so loadConfig sees only settings. In `grant-admin
  // --data-dir x` the address was left out, and the check below stops "--data-dir" from being
  // taken for one.
  const email = needsEmail ? rest.shift() : undefined;
  if (needsEmail && (!email || email.startsWith("--"))) {
    console.error(`${command} needs the account's e-mail address.\n\n${USAGE}`);
    return 2;
  }
  const config = loadConfig(process.env, rest);
  // The server may be running on the same data: SQLite's locking keeps these few writes safe.
  const db = await openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, lock: false });
  try {
    const store = new DocumentStore({ db, rules: createAccessRules([]) });
    await store.init();
    const auth = await AuthService.create({ db, config });
    if (command === "list-admins") {
      // Revoking stores false rather than removing the field, so the query asks for true and not
      // merely for the field's presence.
      const admins = await store.query({
        collection: "users",
        where: [{ field: "isAdmin", op: "==", value: true }],
      });
      for (const d of admins) {
        const user = await auth.getUser(d.path.slice("users/".length));
        // Falls back to the document's path when the account is not found or has no address.
        console.log(user?.email ?? d.path);
      }
      if (admins.length === 0) console.log("No administrators yet.");
      return 0;
    }
    // list-admins has returned by now, and the remaining commands had their address checked above,
    // so email is set.
    const uid = await auth.findUidByEmail(email!);
    if (!uid) {
      console.error(`No account uses the e-mail address ${email}.`);
      return 1;
    }
    if (command === "reset-link") {
      const resets = new PasswordResets({ db, auth, mail: null, publicUrl: () => config.publicUrl });
      await resets.init();
      // Without PUBLIC_URL the link names this machine, as a server started here would be reached.
      const base = config.publicUrl ?? `http://localhost:${config.port}`;
      // The link alone goes to stdout and the notes to stderr, so redirecting the output captures
      // just the link.
      console.log(await resets.issueLink(uid, base));
      console.error(
        `Valid for ${RESET_LINK_MS / 60_000} minutes, once. Whoever opens it can set the password of ${email}.` +
          (config.publicUrl === null ? " Set PUBLIC_URL if the server is reached at another address." : ""),
      );
      return 0;
    }
    const grant = command === "grant-admin";
    // merge keeps the other fields of the user's document.
    await store.commit(
      [{ op: "set", path: `users/${uid}`, data: { isAdmin: grant }, merge: true }],
      "backend",
    );
    // Running servers follow the change log; this only spares them waiting for their next poll.
    await announceCommitted(db, store.origin).catch(() => undefined);
    // Printed even when the announcement failed, since the commit is already done by then.
    console.log(grant ? `${email} is now an administrator.` : `${email} is no longer an administrator.`);
    return 0;
  } finally {
    await db.close();
  }
}

/**
 * A null id means "list the effects"; retry-effect returns early unless it has a number.
 */
async function effectsCommand(command: "effects" | "retry-effect", rest: string[]): Promise<number> {
  let id: number | null = null;
  if (command === "retry-effect") {
    const raw = rest.shift();
    // Accepts 1 to 16 digits without a leading zero, so "0", "007", "-3" and "1.5" all end in the
    // usage error.
    id = raw !== undefined && /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : null;
    if (id === null) {
      console.error(
        `retry-effect needs the effect's id, a whole number from "npm run admin -- effects".\n\n${USAGE}`,
      );
      return 2;
    }
  }
  const config = loadConfig(process.env, rest);
  const db = await openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, lock: false });
  try {
    await migrateOutbox(db);
    const now = Date.now();
    if (id === null) {
      printEffects(await troubledEffects(db, now));
      return 0;
    }
    // Gives null for an unknown id, "running" for an effect being handled at the moment, and
    // otherwise the effect itself. The handler does not run in this process; the server picks the
    // effect up later.
    const retried = await retryEffect(db, id, now);
    if (retried === null) {
      console.error(`No effect has the id ${id}.`);
      return 1;
    }
    if (retried === "running") {
      console.error(`Effect ${id} is being handled right now. Try again once it has finished or failed.`);
      return 1;
    }
    console.log(`Effect ${id} (${retried.handler} on ${retried.path}) runs again on the server's next poll.`);
    return 0;
  } finally {
    await db.close();
  }
}

const MAX_ALERTS = 1000;

async function listAlerts(args: string[]): Promise<number> {
  // A first argument beginning with "--" is a setting, so `list-alerts --data-dir x` keeps the
  // default of 50, while `list-alerts 20 --data-dir x` takes 20 off before the settings are read.
  const count = args[0] !== undefined && !args[0].startsWith("--") ? args.shift()! : "50";
  // The digit test comes first because Number would also accept forms such as "1e2".
  if (!/^\d+$/.test(count) || Number(count) < 1 || Number(count) > MAX_ALERTS) {
    console.error(`list-alerts takes a count from 1 to ${MAX_ALERTS}, not "${count}".\n\n${USAGE}`);
    return 2;
  }
  const config = loadConfig(process.env, args);
  const db = await openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, lock: false });
  try {
    const store = new DocumentStore({ db, rules: createAccessRules([]) });
    await store.init();
    const alerts = await store.query({
      collection: ALERT_OUTBOX,
      orderBy: { field: "createdAt", direction: "desc" },
      limit: Number(count),
    });
    if (alerts.length === 0) {
      console.log("No messages to trusted contacts yet.");
      return 0;
    }
    for (const { data: a } of alerts) {
      // `$ts` counts microseconds and Date takes milliseconds: 1_734_567_890_123_456 becomes
      // 1_734_567_890_123, with the fraction dropped.
      const at = isTimestamp(a.createdAt) ? new Date(a.createdAt.$ts / 1000).toISOString() : "-";
      console.log(`${at}  ${a.status}  ${a.kind}  ${a.channel}  to ${a.to}  (user ${a.uid})`);
      if (typeof a.subject === "string") console.log(`  Subject: ${a.subject}`);
      // Indents every line of the body, so a message of several lines stays visibly under its
      // heading.
      for (const line of String(a.body).split("\n")) console.log(`  ${line}`);
      if (typeof a.lastError === "string") console.log(`  Last error: ${a.lastError}`);
      console.log("");
    }
    return 0;
  } finally {
    await db.close();
  }
}

function printEffects(effects: TroubledEffect[]): void {
  if (effects.length === 0) {
    console.log("No failed or stuck effects.");
    return;
  }
  // Cuts the ISO form to 19 characters, in UTC: "2024-01-02T03:04:05.678Z" becomes "2024-01-02
  // 03:04:05".
  const time = (ms: number) => new Date(ms).toISOString().replace("T", " ").slice(0, 19);
  // The cells must stay in the order of the header below. Line breaks in an error are folded into
  // spaces to keep each effect on one row.
  const rows = effects.map((e) => [
    String(e.id),
    e.handler,
    e.state,
    String(e.attempts),
    time(e.createdAt),
    time(e.at),
    e.path,
    (e.lastError ?? "").replace(/\s+/g, " "),
  ]);
  const header = ["id", "effect", "state", "attempts", "created", "failed / due", "document", "last error"];
  // A column is as wide as its longest cell, title included: ids up to "1234" make the "id" column
  // 4 wide.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  for (const r of [header, ...rows]) {
    // The last column is not padded, and trimEnd removes the spaces left over when an effect has
    // no error text.
    console.log(
      r
        .map((cell, i) => (i === r.length - 1 ? cell : cell.padEnd(widths[i])))
        .join("  ")
        .trimEnd(),
    );
  }
}

// Exits explicitly, so a handle or timer still open cannot keep the command running. Anything
// thrown, such as a failure to open the database, ends as one line on stderr and status 1.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e) => {
    console.error(`Corvela admin: ${(e as Error).message}`);
    process.exit(1);
  },
);
