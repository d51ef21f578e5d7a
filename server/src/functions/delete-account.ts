import {
  DEMO_MATCH_PREFIX,
  FirestorePaths,
  lastSegment,
  newMatchNotificationId,
  StoreCollections,
  type WireWrite,
} from "@corvela/common";
import { ALERT_OUTBOX } from "../alerts/alert-outbox.ts";
import type { AuthService } from "../auth/auth-service.ts";
import type { DocumentStore } from "../docs/document-store.ts";
import type { FileStore } from "../files/file-store.ts";
import { participantsOf } from "../matches/close-match.ts";
import type { CallableFunction } from "./function-registry.ts";

/**
 * "deleteAccount": removes everything of the caller. The documents go in one transaction, then
 * the files, then the account itself; a failure part-way leaves the account in place, and calling
 * again finishes the job.
 *
 * Reports the user filed go with them, free text and all. A report filed against them stays for
 * moderation (who reported, why, what they wrote, when, how it stands) but loses the match it was
 * made from, which is deleted with the user, and says when the account went. Messages to their
 * trusted contacts go too, sent or not: the contacts are deleted, and a check-in deleted with the
 * account ends without an all-clear.
 */
export function deleteAccountFunction(deps: {
  store: DocumentStore;
  files: FileStore;
  auth: AuthService;
}): CallableFunction<Record<string, never>, null> {
  const { store, files, auth } = deps;
  return {
    name: "deleteAccount",
    timeoutMs: 60_000,
    parse: () => ({}),
    async run(caller) {
      const uid = caller!.uid;
      const roots = [`users/${uid}`, `profiles/${uid}`, `swipes/${uid}`, `blocks/${uid}`];
      const matches = await store.query({
        collection: "matches",
        where: [{ field: "users", op: "array-contains", value: uid }],
      });
      roots.push(...matches.map((m) => m.path));
      // The other person's "you matched" notice would lead to a conversation that is gone.
      const notices = matches.flatMap((m) =>
        participantsOf(m.data)
          .filter((other) => other !== uid)
          .map((other) => FirestorePaths.notificationDoc(other, newMatchNotificationId(lastSegment(m.path)))),
      );
      const byField = (collection: string, field: string) =>
        store.query({ collection, where: [{ field, op: "==", value: uid }] });
      const submissions = await byField(StoreCollections.verificationSubmissions, "uid");
      const filed = await byField(StoreCollections.reports, "reporterId");
      // Messages to their trusted contacts name the user, the contacts and where they went.
      const alerts = await byField(ALERT_OUTBOX, "uid");
      const against = await byField(StoreCollections.reports, "reportedUserId");
      const paths = new Set<string>([
        ...roots,
        ...notices,
        ...submissions.map((s) => s.path),
        ...filed.map((r) => r.path),
        ...alerts.map((a) => a.path),
        // Plans saved with demo conversations, which have no match document to hold them.
        ...(await store.pathsStartingWith(`matches/${DEMO_MATCH_PREFIX}`)).filter((p) => {
          const s = p.split("/");
          return s.length === 4 && s[2] === "firstDateMode" && s[3] === uid;
        }),
      ]);
      for (const root of roots) for (const p of await store.pathsUnder(`${root}/`)) paths.add(p);
      const writes: WireWrite[] = [...paths].map((path) => ({ op: "delete", path }));
      for (const r of against) {
        if (paths.has(r.path)) continue;
        writes.push({
          op: "update",
          path: r.path,
          data: { relatedMatchId: null, reportedUserDeletedAt: { $op: "serverTimestamp" } },
        });
      }
      await store.commit(writes, "backend");
      await files.deletePrefix(`users/${uid}/`);
      await auth.deleteAccount(uid);
      return null;
    },
  };
}
