import type { PathRule } from "../src/rules/rule-types.ts";

const own = (ctx: { auth: { uid: string } | null; params: Readonly<Record<string, string>> }) =>
  ctx.auth !== null && ctx.auth.uid === ctx.params.uid;
const signedIn = (ctx: { auth: { uid: string } | null }) => ctx.auth !== null;

/** Collections that exist only in tests: the document semantics are tested there, apart from the app's rules. */
export const SANDBOX_RULES: PathRule[] = [
  { pattern: "sandbox/{uid}/{col}/{id}", read: own, list: own, create: own, update: own, delete: own },
  {
    pattern: "shared/{id}",
    read: signedIn,
    list: signedIn,
    create: signedIn,
    update: signedIn,
    delete: signedIn,
  },
];
