// One client process of the write benchmark: signs up, writes from its writers once told to go,
// and reports how many writes were acknowledged and how long each took.
import { connectBackend } from "@corvela/sdk";
import { clientProcessReady, reportFromClientProcess } from "./support.ts";

const [url, email, writersArg, secondsArg] = process.argv.slice(2);
const writers = Number(writersArg);
const seconds = Number(secondsArg);

const b = await connectBackend({ url, persistence: "memory" });
const user = await b.auth.signUpWithEmail(email, "bench-password");
await clientProcessReady();

let done = 0;
let failed = 0;
const latencies: number[] = [];
const start = performance.now();
const until = start + seconds * 1000;
await Promise.all(
  Array.from({ length: writers }, async (_, w) => {
    for (let i = 0; performance.now() < until; i++) {
      const sent = performance.now();
      try {
        await b.db.doc(`sandbox/${user.uid}/w/${w}-${i}`).set({ w, i, payload: "x".repeat(100) });
        latencies.push(performance.now() - sent);
        done++;
      } catch {
        failed++;
      }
    }
  }),
);
const elapsed = (performance.now() - start) / 1000;
await b.close();
reportFromClientProcess({ done, failed, elapsed, latencies });
