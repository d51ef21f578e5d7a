/*
 * Runs end-to-end scenarios against three server processes that share one PostgreSQL schema and
 * one bucket, reached directly or through the cluster's proxy. One cluster serves the whole suite,
 * and each scenario signs up new accounts, so documents left by an earlier one do not disturb it.
 * The scenarios write through one process and then look for the effect through the others, by
 * listener, query or download. Clients are gathered in a shared list, which the teardown closes
 * before it stops the processes.
 */
import { join } from "node:path";
import { matchIdFor } from "@corvela/common";
import {
  type Backend,
  connectBackend,
  type DocumentSnapshot,
  FieldValue,
  type QuerySnapshot,
} from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sharedS3, stopSharedS3 } from "../src/files/fixtures/file-stores-test-support.ts";
import { buildJpeg, buildPng, JFIF_APP0 } from "../src/files/fixtures/test-images.ts";
import { type Cluster, startCluster } from "./cluster.ts";
import { freshPostgresUrl, waitFor } from "./harness.ts";

interface Person {
  backend: Backend;
  uid: string;
}

// Several processes need a database they share: PostgreSQL only.
describe.skipIf(!process.env.TEST_DATABASE_URL)(
  "three server processes on one PostgreSQL and one S3 bucket",
  () => {
    let cluster: Cluster;
    let drop: () => Promise<void>;
    const people: Person[] = [];
    /** The address of process `i`, or the proxy's for -1. */
    const at = (i: number) => (i < 0 ? cluster.url : cluster.processes[i % cluster.processes.length].url);

    // `drop` is assigned before the cluster starts, so the schema is still removed if a process
    // fails to come up.
    beforeAll(async () => {
      const schema = await freshPostgresUrl();
      drop = schema.drop;
      cluster = await startCluster({
        processes: 3,
        databaseUrl: schema.url,
        s3: (await sharedS3()).settings(),
        env: { LOG_LEVEL: "warn", APP_DIR: join(import.meta.dirname, "no-app") },
      });
    });
    // The order matters: clients close first, then the processes, and the schema goes last, when
    // no server is using it. The optional calls cover a setup that stopped halfway.
    afterAll(async () => {
      for (const p of people) await p.backend.close();
      await cluster?.stop();
      await drop?.();
      await stopSharedS3();
    });

    async function person(url: string): Promise<Person> {
      const backend = await connectBackend({ url, persistence: "memory" });
      const { uid } = await backend.auth.signUpWithEmail(
        `c${crypto.randomUUID()}@example.com`,
        "secret-pass",
      );
      await backend.db.doc(`users/${uid}/private/data`).set({ birthdate: "1994-01-01T00:00:00.000" });
      const p = { backend, uid };
      people.push(p);
      return p;
    }

    it("a listener on one process sees writes made through the others, and the proxy passes sockets", async () => {
      // One listener talks to process 0 and one to the proxy, while the writers use processes 1
      // and 2 and the proxy. Two listeners times three writers gives the six keys awaited below.
      const ana = await person(at(0));
      const viaProxy = await person(at(-1));
      const writers = [await person(at(1)), await person(at(2)), await person(at(-1))];
      const seen = new Map<string, string | undefined>();
      const errors: unknown[] = [];
      const stops = [ana, viaProxy].flatMap((listener) =>
        writers.map((w) =>
          listener.backend.db.doc(`profiles/${w.uid}`).onSnapshot(
            (s: DocumentSnapshot) => seen.set(`${listener.uid}/${w.uid}`, s.data()?.displayName as string),
            (e) => errors.push(e),
          ),
        ),
      );
      // A profile that does not exist yet still delivers a snapshot, stored as undefined under its
      // own key, so the map can reach six before anything is written. Waiting here means the names
      // must arrive as live updates, not as first reads.
      await waitFor(() => seen.size === 6, "first snapshots");

      for (const [i, w] of writers.entries()) {
        await w.backend.db.doc(`profiles/${w.uid}`).set({ displayName: `Writer ${i}`, age: 30 });
      }

      for (const listener of [ana, viaProxy]) {
        for (const [i, w] of writers.entries()) {
          await waitFor(
            () => seen.get(`${listener.uid}/${w.uid}`) === `Writer ${i}`,
            `writer ${i}'s profile`,
          );
        }
      }
      expect(errors).toEqual([]);
      for (const stop of stops) stop();
    });

    it("a mutual like made on two processes at once makes one match", async () => {
      for (let round = 0; round < 5; round++) {
        // `at` wraps around, so the rounds pair processes 0 and 1, 1 and 2, 2 and 0, 0 and 1, 1
        // and 2: the two people are on different processes in each round.
        const [a, b] = [await person(at(round)), await person(at(round + 1))];
        const matches: QuerySnapshot[] = [];
        const stop = b.backend.db
          .collection("matches")
          .where("users", "array-contains", b.uid)
          .onSnapshot((qs) => matches.push(qs));
        await waitFor(() => matches.length > 0, "the empty list of matches");

        const like = (p: Person, target: string) =>
          p.backend.db
            .doc(`swipes/${p.uid}/actions/${target}`)
            .set({ action: "like", createdAt: FieldValue.serverTimestamp() });
        // Both writes are started before either is awaited, so each process may handle its like
        // without having seen the other.
        await Promise.all([like(a, b.uid), like(b, a.uid)]);

        const id = matchIdFor(a.uid, b.uid);
        await waitFor(() => matches.at(-1)?.docs.some((d) => d.id === id), `match of round ${round}`);
        const mine = await a.backend.db.collection("matches").where("users", "array-contains", a.uid).get();
        // The accounts are new in each round, so the query must return this one match and nothing
        // else.
        expect(mine.docs.map((d) => d.id)).toEqual([id]);
        expect(mine.docs[0].data().users).toEqual([a.uid, b.uid].sort());
        // Looks at each snapshot delivered, not just the last, so a second match that appeared
        // briefly would fail too.
        expect(matches.every((qs) => qs.size <= 1)).toBe(true);
        stop();
      }
    });

    it("a file uploaded through one process is served by every other, and a replacement retires it everywhere", async () => {
      const ana = await person(at(0));
      const ben = await person(at(1));
      const path = `users/${ana.uid}/photos/${crypto.randomUUID()}.jpg`;
      const jpeg = buildJpeg([JFIF_APP0]);
      await ana.backend.storage.ref(path).put(jpeg, { contentType: "image/jpeg" });
      const url = await ana.backend.storage.ref(path).getDownloadURL();
      // Ana uploaded straight to process 0, yet the address names the proxy, because each process
      // is given the proxy's address as PUBLIC_URL.
      expect(url.startsWith(`${cluster.url}/v1/files/`)).toBe(true);
      await ana.backend.db.doc(`profiles/${ana.uid}`).set({ displayName: "Ana", photoUrls: [url] });
      // Asked of another process by another user: the published photo's address is the same.
      expect(await ben.backend.storage.ref(path).getDownloadURL()).toBe(url);

      // Keeps the path and query of a download address but sends the request to another base, so
      // one address can be tried on each process.
      const through = (base: string, address: string) => {
        const u = new URL(address);
        return fetch(`${base}${u.pathname}${u.search}`);
      };
      // The proxy is listed three times because it takes the processes in turn: three requests in
      // a row reach all three if no other request takes a turn between them.
      const everywhere = [...cluster.processes.map((p) => p.url), cluster.url, cluster.url, cluster.url];
      for (const base of everywhere) {
        const res = await through(base, url);
        expect(res.status).toBe(200);
        expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg);
      }

      const png = buildPng([]);
      // Replaced through a third process.
      const again = await connectBackend({ url: at(2), persistence: "memory" });
      // Signs in to Ana's existing account rather than a new one, since the path being replaced
      // lies under her uid.
      await again.auth.signInWithEmail(ana.backend.auth.currentUser!.email!, "secret-pass");
      people.push({ backend: again, uid: ana.uid });
      await again.storage.ref(path).put(png, { contentType: "image/png" });
      const replaced = await again.storage.ref(path).getDownloadURL();
      for (const base of everywhere) {
        // These processes have just served the old address with 200, so an answer remembered from
        // then would show up here.
        expect((await through(base, url)).status).toBe(404);
        const res = await through(base, replaced);
        expect(res.headers.get("content-type")).toBe("image/png");
        expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
      }
    });
  },
);
