import { FirestorePaths } from "@corvela/common";
import type { AccessRules, PathRule, QueryVerdict, RuleAuth, RuleContext } from "./rule-types.ts";

interface CompiledRule {
  readonly rule: PathRule;
  readonly segments: readonly string[];
  /** The pattern of the collection that holds the pattern's documents. */
  readonly parent: readonly string[];
}

const PARAM = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/;

/**
 * Builds the access rules from one rule per document path pattern. Deny by default: a path that
 * matches no pattern, and an operation whose check is missing, are refused. The first pattern that
 * matches wins, so patterns should not overlap.
 */
export function createAccessRules(rules: readonly PathRule[]): AccessRules {
  const compiled = rules.map(compile);

  function find(path: string, parents: boolean): { rule: PathRule; params: Record<string, string> } | null {
    const segments = path.split("/");
    for (const c of compiled) {
      const params = matchSegments(parents ? c.parent : c.segments, segments);
      if (params) return { rule: c.rule, params };
    }
    return null;
  }

  return {
    async canRead(auth, path, data, get) {
      const found = find(path, false);
      if (!found?.rule.read) return false;
      return found.rule.read(context(auth, path, found.params, get), data);
    },

    async canQuery(auth, query, get): Promise<QueryVerdict> {
      const found = find(query.collection, true);
      if (!found) return "denied";
      const { rule, params } = found;
      if (rule.list)
        return (await rule.list(context(auth, query.collection, params, get), query)) ? "allowed" : "denied";
      return rule.read ? "per-document" : "denied";
    },

    async canWrite(auth, path, before, after, get) {
      const found = find(path, false);
      if (!found) return false;
      const { rule, params } = found;
      const ctx = context(auth, path, params, get);
      if (after === null) {
        // Deleting a missing document is checked as deleting an empty one: allowed exactly where a delete is.
        return rule.delete ? rule.delete(ctx, before ?? {}) : false;
      }
      if (before === null) return rule.create ? rule.create(ctx, after) : false;
      return rule.update ? rule.update(ctx, before, after) : false;
    },
  };
}

function compile(rule: PathRule): CompiledRule {
  const segments = rule.pattern.split("/");
  if (segments.length % 2 !== 0) throw new Error(`Rule pattern "${rule.pattern}" does not name a document.`);
  const names = new Set<string>();
  for (const s of segments) {
    if (s.length === 0) throw new Error(`Rule pattern "${rule.pattern}" has an empty segment.`);
    const name = PARAM.exec(s)?.[1];
    if (name === undefined) {
      if (s.includes("{") || s.includes("}"))
        throw new Error(`Rule pattern "${rule.pattern}": malformed "${s}".`);
      continue;
    }
    if (names.has(name)) throw new Error(`Rule pattern "${rule.pattern}" repeats {${name}}.`);
    names.add(name);
  }
  return { rule, segments, parent: segments.slice(0, -1) };
}

function matchSegments(pattern: readonly string[], path: readonly string[]): Record<string, string> | null {
  if (pattern.length !== path.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const name = PARAM.exec(pattern[i])?.[1];
    if (name === undefined) {
      if (pattern[i] !== path[i]) return null;
    } else {
      if (path[i].length === 0) return null;
      params[name] = path[i];
    }
  }
  return params;
}

function context(
  auth: RuleAuth | null,
  path: string,
  params: Record<string, string>,
  get: RuleContext["get"],
): RuleContext {
  let admin: Promise<boolean> | undefined;
  return {
    auth,
    path,
    params: Object.freeze(params),
    get,
    isAdmin() {
      admin ??=
        auth === null
          ? Promise.resolve(false)
          : get(FirestorePaths.userDoc(auth.uid)).then((d) => d?.isAdmin === true);
      return admin;
    },
  };
}
