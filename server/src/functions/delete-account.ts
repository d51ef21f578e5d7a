import { FirestorePaths, lastSegment, newMatchNotificationId, type WireWrite } from "@corvela/common";
import type { AuthService } from "../auth/auth-service.ts";
import type { DocumentStore } from "../docs/document-store.ts";
import type { FileStore } from "../files/file-store.ts";
import { participantsOf } from "../matches/close-match.ts";
import type { CallableFunction } from "./function-registry.ts";

/**
 * "deleteAccount": removes everything of the caller. The documents go in one transaction, then
 * the files, then the account itself; a failure part-way leaves the account in place, and calling
 * again finishes the job.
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
      const submissions = await store.query({
        collection: "verificationSubmissions",
        where: [{ field: "uid", op: "==", value: uid }],
      });
      const paths = new Set<string>([...roots, ...notices, ...submissions.map((s) => s.path)]);
      for (const root of roots) for (const p of await store.pathsUnder(`${root}/`)) paths.add(p);
      const writes: WireWrite[] = [...paths].map((path) => ({ op: "delete", path }));
      await store.commit(writes, "backend");
      await files.deletePrefix(`users/${uid}/`);
      await auth.deleteAccount(uid);
      return null;
    },
  };
}
