// One validator instance over the protocol schema document.
//
// Validation converts scalars and fills defaults in place. A stock validator tries the branches of
// "oneOf"/"anyOf" on the value itself, so a branch that fails can still leave its conversions and
// defaults behind (and stock ajv fills no defaults inside those branches at all). Here both
// keywords are replaced by our own: each branch runs as a compiled definition of its own, on a
// copy whenever another branch could still be tried, and only the matching branch's changes are
// written back.
import Ajv, { type ErrorObject, type Options, type ValidateFunction } from "ajv";
import { deepCopy, deepEqual, isRecord, syncInto, type JsonRecord } from "./json";
import type { JsonSchema, JsonSchemaDocument } from "./protocolSchema";

export type SchemaOptions = Options;

/** The compiled validator of one definition: true when the value matches (changed in place). */
export type CompiledValidator = ValidateFunction;

/** Where a value sits: its path and its parent record or list. */
export type ValidationContext = NonNullable<Parameters<ValidateFunction>[1]>;

/** The context of a value held in `holder.v`, so that a conversion of the value itself lands there. */
export function holderContext(
  holder: { v: unknown },
  instancePath: string,
  rootData: unknown,
): ValidationContext {
  return {
    instancePath,
    parentData: holder,
    parentDataProperty: "v",
    rootData: rootData as JsonRecord,
    dynamicAnchors: {},
  };
}

interface DataContext {
  instancePath: string;
  parentData?: unknown;
  parentDataProperty?: string | number;
  rootData?: unknown;
}

/** A cheap test that tells when a branch certainly cannot match, so it need not be tried. */
type BranchGate = (data: unknown) => ErrorObject | null;

interface Branch {
  ref: string;
  gate: BranchGate;
  /** The JSON types the branch accepts without conversion; null when not known. */
  types: Set<string> | null;
  validate: ValidateFunction;
}

const DOCUMENT_KEY = "quivrax-protocol";
const DEFINITIONS = "#/definitions/";
const ONE_OF = "qvxOneOf";
const ANY_OF = "qvxAnyOf";
const UNION_KEYWORDS: Record<string, string> = { oneOf: ONE_OF, anyOf: ANY_OF };
/** Prefix of the definitions made for branches that were written inline. */
const BRANCH_PREFIX = "__branch";

function jsonType(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

function refName(ref: string): string | null {
  return ref.startsWith(DEFINITIONS) ? ref.slice(DEFINITIONS.length) : null;
}

export class Schema {
  readonly schema: JsonSchemaDocument;
  readonly schemaOptions: SchemaOptions;
  private readonly ajv: Ajv;
  private readonly compiled: JsonSchemaDocument;
  private readonly unions: Array<() => void> = [];
  private readonly gates = new Map<string, BranchGate>();

  constructor({
    schema,
    schemaOptions,
  }: {
    schema: JsonSchemaDocument;
    schemaOptions: SchemaOptions;
  }) {
    this.schema = schema;
    this.schemaOptions = schemaOptions;
    this.compiled = this.prepare(schema);
    this.ajv = new Ajv({ ...schemaOptions, strictTuples: false });
    this.addUnionKeyword(ONE_OF, "one");
    this.addUnionKeyword(ANY_OF, "any");
    this.ajv.addSchema(this.compiled, DOCUMENT_KEY);
    // Compile everything now, so that no validation ever compiles.
    for (const name of Object.keys(this.compiled.definitions)) this.compile(name);
    for (const resolve of this.unions) resolve();
  }

  /** The compiled validator of the definition `name`, or undefined when there is none. */
  get(name: string): CompiledValidator | undefined {
    if (!Object.prototype.hasOwnProperty.call(this.schema.definitions, name)) return undefined;
    return this.compile(name);
  }

  private compile(name: string): ValidateFunction {
    const validate = this.ajv.getSchema(DOCUMENT_KEY + DEFINITIONS + name);
    if (!validate) throw new Error(`Schema definition ${name} cannot be compiled`);
    return validate;
  }

  /**
   * A copy of the document in which every oneOf/anyOf is our keyword and every branch a reference
   * to a definition, so that each branch compiles as a validator of its own.
   */
  private prepare(document: JsonSchemaDocument): JsonSchemaDocument {
    const definitions: Record<string, JsonSchema> = {};
    let counter = 0;
    const hoist = (branch: JsonSchema): JsonSchema => {
      const keys = Object.keys(branch).filter((key) => key !== "description");
      if (keys.length === 1 && typeof branch.$ref === "string") return { $ref: branch.$ref };
      const name = `${BRANCH_PREFIX}${++counter}`;
      definitions[name] = withoutRootDefault(walk(branch));
      return { $ref: DEFINITIONS + name };
    };
    const walk = (node: unknown): JsonSchema => {
      if (Array.isArray(node)) return node.map((entry) => walk(entry)) as unknown as JsonSchema;
      if (!isRecord(node)) return node as JsonSchema;
      const result: JsonSchema = {};
      for (const [key, value] of Object.entries(node)) {
        if (key in UNION_KEYWORDS && Array.isArray(value)) {
          result[UNION_KEYWORDS[key]] = value.map((branch) => hoist(branch as JsonSchema));
        } else if (key === "default" || key === "const" || key === "enum") {
          result[key] = deepCopy(value);
        } else {
          result[key] = walk(value);
        }
      }
      return result;
    };
    for (const [name, definition] of Object.entries(document.definitions)) {
      definitions[name] = withoutRootDefault(walk(definition));
    }
    return { $schema: document.$schema, definitions };
  }

  private addUnionKeyword(keyword: string, mode: "one" | "any"): void {
    this.ajv.addKeyword({
      keyword,
      schemaType: "array",
      modifying: true,
      errors: true,
      compile: (refs: JsonSchema[]) => {
        let branches: Branch[] = [];
        this.unions.push(() => {
          branches = this.branchesOf(refs, mode === "any");
        });
        const validate = (data: unknown, context?: ValidationContext): boolean => {
          const result = runUnion(mode, branches, data, (context ?? {}) as DataContext);
          validate.errors = result.errors ?? undefined;
          return result.valid;
        };
        validate.errors = undefined as ErrorObject[] | undefined;
        return validate;
      },
    });
  }

  /** The branches of a union; nested anyOf lists are flattened into an anyOf (same first match). */
  private branchesOf(refs: JsonSchema[], flatten: boolean): Branch[] {
    const result: Branch[] = [];
    for (const branch of refs) {
      const ref = branch.$ref as string;
      const definition = this.definitionOf(ref);
      if (flatten && definition && isPureUnion(definition, ANY_OF)) {
        result.push(...this.branchesOf(definition[ANY_OF] as JsonSchema[], true));
        continue;
      }
      const validate = this.ajv.getSchema(DOCUMENT_KEY + ref);
      if (!validate) throw new Error(`Schema reference ${ref} cannot be compiled`);
      const shape = this.shapeOf(branch);
      result.push({
        ref,
        gate: this.gateOf(ref),
        types: shape.union ? null : shape.types,
        validate,
      });
    }
    return result;
  }

  private definitionOf(ref: string): JsonSchema | undefined {
    const name = refName(ref);
    return name === null ? undefined : this.compiled.definitions[name];
  }

  /** Resolves references and merges allOf parts into what the gate needs to know. */
  private shapeOf(
    schema: JsonSchema | undefined,
    depth = 0,
  ): { types: Set<string> | null; tags: Set<string> | null; union?: JsonSchema[] } {
    if (!schema || depth > 20) return { types: null, tags: null };
    if (typeof schema.$ref === "string" && Object.keys(schema).length === 1) {
      return this.shapeOf(this.definitionOf(schema.$ref), depth + 1);
    }
    const union = (schema[ONE_OF] ?? schema[ANY_OF]) as JsonSchema[] | undefined;
    if (union) return { types: null, tags: null, union };
    let types: Set<string> | null = null;
    if (schema.type !== undefined) {
      types = new Set(
        Array.isArray(schema.type) ? (schema.type as string[]) : [schema.type as string],
      );
      if (schema.nullable === true) types.add("null");
    }
    let tags: Set<string> | null = null;
    const tagOf = (part: JsonSchema): Set<string> | null => {
      const properties = part.properties as Record<string, JsonSchema> | undefined;
      const required = part.required as string[] | undefined;
      const tag = properties?.type;
      if (!tag || !required?.includes("type") || tag.default !== undefined) return null;
      if (typeof tag.const === "string") return new Set([tag.const]);
      if (Array.isArray(tag.enum) && tag.enum.every((v) => typeof v === "string")) {
        return new Set(tag.enum as string[]);
      }
      return null;
    };
    tags = tagOf(schema);
    if (Array.isArray(schema.allOf)) {
      for (const part of schema.allOf as JsonSchema[]) {
        const inner = this.shapeOf(part, depth + 1);
        if (inner.types) types = types ?? inner.types;
        if (inner.tags) tags = tags ?? inner.tags;
      }
    }
    return { types, tags };
  }

  private gateOf(ref: string): BranchGate {
    const known = this.gates.get(ref);
    if (known) return known;
    const shape = this.shapeOf({ $ref: ref });
    let gate: BranchGate;
    if (shape.union) {
      // A union branch: it cannot match when none of its branches can.
      const inner = shape.union.map((branch) => this.gateOf(branch.$ref as string));
      gate = (data) => {
        let first: ErrorObject | null = null;
        for (const test of inner) {
          const error = test(data);
          if (!error) return null;
          first = first ?? error;
        }
        return first;
      };
    } else {
      gate = makeGate(ref, shape.types, shape.tags);
    }
    this.gates.set(ref, gate);
    return gate;
  }
}

/** A default on a definition's top level fills nothing; the compiled copy leaves it out. */
function withoutRootDefault(schema: JsonSchema): JsonSchema {
  if (!isRecord(schema) || !("default" in schema)) return schema;
  const { default: _ignored, ...rest } = schema;
  return rest;
}

function isPureUnion(schema: JsonSchema, keyword: string): boolean {
  return (
    Array.isArray(schema[keyword]) &&
    Object.keys(schema).every((key) => key === keyword || key === "description")
  );
}

function acceptsAsIs(types: Set<string>, kind: string): boolean {
  return types.has(kind) || (kind === "number" && types.has("integer"));
}

/** Whether a value of this JSON kind can become one of `types` under the standard conversions. */
function canBecome(data: unknown, kind: string, types: Set<string>): boolean {
  if (acceptsAsIs(types, kind)) return true;
  if (kind === "object" || kind === "array") return false;
  for (const type of types) {
    switch (type) {
      case "string":
        if (kind !== "object" && kind !== "array") return true;
        break;
      case "number":
      case "integer":
        if (kind === "boolean" || kind === "null") return true;
        if (kind === "string" && data !== "" && Number(data) === Number(data)) return true;
        break;
      case "boolean":
        if (kind === "null" || data === "true" || data === "false" || data === 0 || data === 1) {
          return true;
        }
        break;
      case "null":
        if (data === "" || data === 0 || data === false) return true;
        break;
    }
  }
  return false;
}

/** Tells, without running the branch, when it cannot match: wrong kind, or wrong `type` tag. */
function makeGate(ref: string, types: Set<string> | null, tags: Set<string> | null): BranchGate {
  const typeList = types ? [...types].join(",") : "";
  return (data) => {
    const kind = jsonType(data);
    if (types && !canBecome(data, kind, types)) {
      return {
        instancePath: "",
        schemaPath: ref + "/type",
        keyword: "type",
        params: { type: typeList },
        message: "must be " + typeList,
      };
    }
    if (tags && kind === "object") {
      const tag = (data as JsonRecord).type;
      const tagText =
        typeof tag === "string" || typeof tag === "number" || typeof tag === "boolean"
          ? String(tag)
          : null;
      if (tagText === null || !tags.has(tagText)) {
        return {
          instancePath: "/type",
          schemaPath: ref + "/properties/type",
          keyword: "enum",
          params: { allowedValues: [...tags] },
          message: "must be equal to one of the allowed values",
        };
      }
    }
    return null;
  };
}

interface UnionResult {
  valid: boolean;
  errors: ErrorObject[] | null;
}

const VALID: UnionResult = { valid: true, errors: null };

function runBranch(
  branch: Branch,
  holder: { v: unknown },
  path: string,
  rootData: unknown,
  errors: ErrorObject[],
): boolean {
  const ok = branch.validate(holder.v, holderContext(holder, path, rootData));
  if (!ok && branch.validate.errors) errors.push(...branch.validate.errors);
  return ok;
}

/** Writes the matching branch's result into the value (records and lists keep their identity). */
function adopt(data: unknown, value: unknown, context: DataContext): void {
  if (value === data) return;
  if (typeof data === "object" && data !== null) syncInto(data, value);
  else if (context.parentData !== undefined && context.parentDataProperty !== undefined) {
    (context.parentData as JsonRecord)[context.parentDataProperty as string] = value;
  }
}

function failUnion(
  mode: "one" | "any",
  path: string,
  errors: ErrorObject[],
  passing: number[] | null,
): UnionResult {
  errors.push({
    instancePath: path,
    schemaPath: mode === "one" ? "#/oneOf" : "#/anyOf",
    keyword: mode === "one" ? "oneOf" : "anyOf",
    params: mode === "one" ? { passingSchemas: passing } : {},
    message:
      mode === "one" ? "must match exactly one schema in oneOf" : "must match a schema in anyOf",
  });
  return { valid: false, errors };
}

function runUnion(
  mode: "one" | "any",
  branches: Branch[],
  data: unknown,
  context: DataContext,
): UnionResult {
  const path = context.instancePath ?? "";
  const rootData = context.rootData ?? data;
  const errors: ErrorObject[] = [];
  const candidates: Branch[] = [];
  for (const branch of branches) {
    const error = branch.gate(data);
    if (error) errors.push({ ...error, instancePath: path + error.instancePath });
    else candidates.push(branch);
  }
  const last = candidates.length - 1;

  if (mode === "any") {
    for (let i = 0; i <= last; i++) {
      // The last branch decides the whole union, so it runs on the value itself: if it fails,
      // the value fails as with any other failed validation.
      const holder = { v: i === last ? data : deepCopy(data) };
      if (runBranch(candidates[i], holder, path, rootData, errors)) {
        adopt(data, holder.v, context);
        return VALID;
      }
    }
    return failUnion(mode, path, errors, null);
  }

  if (last === 0) {
    const holder = { v: data };
    if (!runBranch(candidates[0], holder, path, rootData, errors)) {
      return failUnion(mode, path, errors, null);
    }
    adopt(data, holder.v, context);
    return VALID;
  }
  // A value that fits one branch as it is, and others only by conversion, is read as the one it
  // fits: a number stays a number where a number or a text is allowed.
  const kind = jsonType(data);
  const passing: number[] = [];
  let chosen: unknown;
  let chosenCount = 0;
  let unchanged: unknown;
  let unchangedCount = 0;
  for (let i = 0; i <= last; i++) {
    const branch = candidates[i];
    // Once a match needed no change, branches that can match only by converting cannot win.
    if (unchangedCount > 0 && branch.types && !acceptsAsIs(branch.types, kind)) continue;
    const holder = { v: deepCopy(data) };
    if (!runBranch(branch, holder, path, rootData, errors)) continue;
    passing.push(i);
    chosen = holder.v;
    chosenCount++;
    if (deepEqual(holder.v, data)) {
      unchanged = holder.v;
      unchangedCount++;
    }
  }
  if (chosenCount === 1 || unchangedCount === 1) {
    adopt(data, chosenCount === 1 ? chosen : unchanged, context);
    return VALID;
  }
  return failUnion(mode, path, errors, passing.length > 0 ? passing : null);
}
