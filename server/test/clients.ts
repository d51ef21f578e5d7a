import { type Backend, connectBackend } from "@corvela/sdk";

/** A client signed in as a new account. */
export async function signedInClient(url: string): Promise<Backend> {
  const backend = await connectBackend({ url, persistence: "memory" });
  await backend.auth.signUpWithEmail(`c${crypto.randomUUID()}@example.com`, "secret-pass");
  return backend;
}

/** Collects what a listener delivers, so tests can wait for the state they expect. */
export function recorder<T>() {
  const seen: T[] = [];
  const errors: unknown[] = [];
  return {
    seen,
    errors,
    next: (v: T) => {
      seen.push(v);
    },
    error: (e: unknown) => {
      errors.push(e);
    },
    last: (): T | undefined => seen[seen.length - 1],
  };
}

/** Signs up through the HTTP API and returns the access token, for requests the SDK does not make. */
export async function accessToken(url: string): Promise<string> {
  const res = await fetch(`${url}/v1/auth/sign-up`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: `t${crypto.randomUUID()}@example.com`, password: "secret-pass" }),
  });
  if (!res.ok) throw new Error(`sign-up answered ${res.status}`);
  return ((await res.json()) as { accessToken: string }).accessToken;
}
