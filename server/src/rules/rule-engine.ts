import {
  CodedError,
  type DocumentSchema,
  documentSchema,
  FirestorePaths,
  SchemaError,
  type WireMap,
} from "@corvela/common";
import type { AccessRules, PathRule, RuleAuth, RuleContext, WriteInfo } from "./rule-types.ts";

interface CompiledRule {
  readonly rule: PathRule;
  readonly segments: readonly string[];
  /** The pattern of the collection that holds the pattern's documents. */
  readonly parent: readonly string[];
  /** The schema every client write of the pattern must fit; none for scratch rules of tests. */
  readonly schema: DocumentSchema | undefined;
}

const PARAM = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/;

export interface AccessRulesOptions {
  /** The schema of a pattern's documents; the store's own schemas by default. */
  schemaFor?: (pattern: string) => DocumentSchema | undefined;
}

/**
 * Builds the access rules from one rule per document path pattern. Deny by default: a path that
 * matches no pattern, and an operation whose check is missing, are refused. The first pattern that
 * matches wins, so patterns should not overlap. A write the rules allow must also leave a document
 * that fits the pattern's schema.
 */
export function createAccessRules(rules: readonly PathRule[], options: AccessRulesOptions = {}): AccessRules {
  const schemaFor = options.schemaFor ?? documentSchema;
  const compiled = rules.map((r) => compile(r, schemaFor(r.pattern)));

  function find(
    path: string,
    parents: boolean,
  ): { rule: CompiledRule; params: Record<string, string> } | null {
    const segments = path.split("/");
    for (const c of compiled) {
      const params = matchSegments(parents ? c.parent : c.segments, segments);
      if (params) return { rule: c, params };
    }
    return null;
  }

  return {
    async canRead(auth, path, data, get) {
      const found = find(path, false);
      if (!found?.rule.rule.read) return false;
      return found.rule.rule.read(context(auth, path, found.params, get), data);
    },

    async isHidden(auth, path, data, get) {
      const found = find(path, false);
      const hidden = found?.rule.rule.hidden;
      return hidden ? hidden(context(auth, path, found.params, get), data) : false;
    },

    async view(auth, path, data, get) {
      const found = find(path, false);
      const view = found?.rule.rule.view;
      return view ? view(context(auth, path, found.params, get), data) : data;
    },

    async canQuery(auth, query, get) {
      const found = find(query.collection, true);
      const list = found?.rule.rule.list;
      if (!found || !list) return false;
      return list(context(auth, query.collection, found.params, get), query);
    },

    async canWrite(auth, path, before, after, get, info) {
      const found = find(path, false);
      if (!found) return false;
      const { rule, schema } = found.rule;
      const { params } = found;
      const ctx = context(auth, path, params, get, info);
      if (after === null) {
        // Deleting a missing document is checked as deleting an empty one: allowed exactly where a delete is.
        return rule.delete ? rule.delete(ctx, before ?? {}) : false;
      }
      const allowed =
        before === null
          ? rule.create
            ? await rule.create(ctx, after)
            : false
          : rule.update
            ? await rule.update(ctx, before, after)
            : false;
      // Only a write the caller may make is judged for its shape, so a refusal says no more than that.
      if (allowed && schema) checkShape(schema, path, before, after, params, info);
      return allowed;
    },
  };
}

function checkShape(
  schema: DocumentSchema,
  path: string,
  before: WireMap | null,
  after: WireMap,
  params: Record<string, string>,
  info: WriteInfo | undefined,
): void {
  try {
    schema.checkWrite(before, after, {
      params,
      time: info?.time ?? null,
      fileBase: info?.fileBase ?? null,
    });
  } catch (e) {
    if (e instanceof SchemaError) {
      throw new CodedError("invalid-argument", `${path}, field "${e.field}": ${e.problem}`);
    }
    throw e;
  }
}

function compile(rule: PathRule, schema: DocumentSchema | undefined): CompiledRule {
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
  if (rule.view && rule.list) {
    throw new Error(
      `Rule pattern "${rule.pattern}" has a view and a list: a query could test what the view hides.`,
    );
  }
  return { rule, segments, parent: segments.slice(0, -1), schema };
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
  info?: WriteInfo,
): RuleContext {
  let admin: Promise<boolean> | undefined;
  return {
    auth,
    path,
    params: Object.freeze(params),
    get,
    time: info?.time ?? null,
    writes: info?.writes ?? [],
    isAdmin() {
      admin ??=
        auth === null
          ? Promise.resolve(false)
          : get(FirestorePaths.userDoc(auth.uid)).then((d) => d?.isAdmin === true);
      return admin;
    },
  };
}
