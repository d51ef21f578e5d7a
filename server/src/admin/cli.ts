import { AuthService } from "../auth/auth-service.ts";
import { loadConfig } from "../config.ts";
import { DocumentStore } from "../docs/document-store.ts";
import { announceCommitted } from "../listen/change-follower.ts";
import { createAccessRules } from "../rules/rule-engine.ts";
import { openDb } from "../storage/open-db.ts";

const USAGE = `Usage: npm run admin -- <command> [--setting value …]

Commands:
  grant-admin <email>    let this account use the verification review queue
  revoke-admin <email>   take that right away again
  list-admins            show every account that has it

Settings are read as the server reads them (DATA_DIR, DATABASE_URL, … or --data-dir, --database-url, …).`;

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (!command || command === "help" || command === "--help") {
    console.log(USAGE);
    return command ? 0 : 2;
  }
  const needsEmail = command === "grant-admin" || command === "revoke-admin";
  if (!needsEmail && command !== "list-admins") {
    console.error(`Unknown command "${command}".\n\n${USAGE}`);
    return 2;
  }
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
      const admins = await store.query({
        collection: "users",
        where: [{ field: "isAdmin", op: "==", value: true }],
      });
      for (const d of admins) {
        const user = await auth.getUser(d.path.slice("users/".length));
        console.log(user?.email ?? d.path);
      }
      if (admins.length === 0) console.log("No administrators yet.");
      return 0;
    }
    const uid = await auth.findUidByEmail(email!);
    if (!uid) {
      console.error(`No account uses the e-mail address ${email}.`);
      return 1;
    }
    const grant = command === "grant-admin";
    await store.commit(
      [{ op: "set", path: `users/${uid}`, data: { isAdmin: grant }, merge: true }],
      "backend",
    );
    // Running servers follow the change log; this only spares them waiting for their next poll.
    await announceCommitted(db, store.origin).catch(() => undefined);
    console.log(grant ? `${email} is now an administrator.` : `${email} is no longer an administrator.`);
    return 0;
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e) => {
    console.error(`Corvela admin: ${(e as Error).message}`);
    process.exit(1);
  },
);
