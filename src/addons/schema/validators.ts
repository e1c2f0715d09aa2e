// The validator sets of the protocol: which definition checks which request, answer and record,
// and with which instance. The app (client set) sends requests as their callers built them and
// receives answers with every default in place; an addon server (server set) does the reverse.
import type { ErrorObject } from "ajv";
import { actionHooks, type ActionKind } from "./hooks";
import { ValidationError } from "./ValidationError";
import { protocolSchema, type JsonSchema, type JsonSchemaDocument } from "./protocolSchema";
import { holderContext, Schema, type SchemaOptions } from "./Schema";
import type {
  Addon,
  ChannelItem,
  DirectoryItem,
  ErrorResponse,
  IptvItem,
  MainItem,
  MovieItem,
  SeriesEpisodeItem,
  SeriesItem,
  Server,
  Source,
  Subtitle,
  TaskRequest,
  TaskResponse,
  UnknownItem,
} from "./types";

/** "in" travels from the app to an addon, "out" from an addon to the app. */
export type Side = "in" | "out";

/** Validates a value in place (converting and filling) and gives it back, or fails. */
export interface Validator<T = unknown> {
  (value: unknown): T;
  /** The definition's name. */
  definition: string;
  /** The definition. */
  schema: JsonSchema;
}

export interface ActionValidators {
  request: Validator;
  response: Validator;
}

export interface ValidatorSet {
  models: {
    addon: Validator<Addon>;
    server: Validator<Server>;
    item: {
      directory: Validator<DirectoryItem>;
      movie: Validator<MovieItem>;
      series: Validator<SeriesItem>;
      channel: Validator<ChannelItem>;
      unknown: Validator<UnknownItem>;
      iptv: Validator<IptvItem>;
      all: Validator<MainItem>;
    };
    subItem: { episode: Validator<SeriesEpisodeItem>; all: Validator<SeriesEpisodeItem> };
    source: Validator<Source>;
    subtitle: Validator<Subtitle>;
    error: Validator<ErrorResponse>;
    task: { request: Validator<TaskRequest>; response: Validator<TaskResponse> };
  };
  actions: Record<string, ActionValidators>;
}

export { ValidationError } from "./ValidationError";

/** Conversion of scalar types, several types per definition, no defaults. */
export const PLAIN_OPTIONS: SchemaOptions = { coerceTypes: true, allowUnionTypes: true };
/** As plain, and defaults filled for members that are absent, null or the empty text. */
export const DEFAULTS_OPTIONS: SchemaOptions = { ...PLAIN_OPTIONS, useDefaults: "empty" };

function details(errors: ErrorObject[], value: unknown): string {
  const obj = value === undefined ? null : value;
  try {
    return JSON.stringify({ errors, obj }, null, 2);
  } catch {
    // A value too deep (or otherwise unfit) to be written out: name the errors only.
    return JSON.stringify({ errors, obj: "[not printable]" }, null, 2);
  }
}

export function buildValidator<T = unknown>(
  schema: Schema,
  side: Side,
  definition: string,
): Validator<T> {
  const compiled = schema.get(definition);
  if (!compiled) throw new Error(`Schema ${side}/${definition} not found`);
  const label = `${side}/${definition}`;
  const validator = (value: unknown): unknown => {
    // The holder lets a conversion of the value itself (a scalar, or the match of a union)
    // reach the caller.
    const holder = { v: value };
    let valid: boolean;
    let errors: ErrorObject[];
    try {
      valid = compiled(value, holderContext(holder, "", value));
      errors = compiled.errors ?? [];
    } catch (error) {
      // Values nested deeper than the validator can follow end up here.
      valid = false;
      errors = [
        {
          instancePath: "",
          schemaPath: "#",
          keyword: "validation",
          params: {},
          message: error instanceof Error ? error.message : String(error),
        },
      ];
    }
    if (!valid) {
      throw new ValidationError(
        `Validation of ${label} object failed\n${details(errors, holder.v)}`,
        holder.v,
        errors,
      );
    }
    return holder.v;
  };
  return Object.assign(validator, {
    definition,
    schema: schema.schema.definitions[definition],
  }) as Validator<T>;
}

const MODEL_DEFINITIONS = {
  addon: "Addon",
  server: "Server",
  item: {
    directory: "DirectoryItem",
    movie: "MovieItem",
    series: "SeriesItem",
    channel: "ChannelItem",
    unknown: "UnknownItem",
    iptv: "IptvItem",
    all: "MainItem",
  },
  subItem: { episode: "SeriesEpisodeItem", all: "SubItem" },
  source: "Source",
  subtitle: "Subtitle",
  error: "Error",
} as const;

const ACTION_DEFINITIONS: Record<string, string> = {
  selftest: "Selftest",
  addon: "Addon",
  catalog: "Catalog",
  item: "Item",
  source: "Source",
  subtitle: "Subtitle",
  resolve: "Resolve",
  captcha: "Captcha",
  "push-notification": "PushNotification",
};

/**
 * Builds a validator set over two instances: `inbound` checks what travels to an addon, `outbound`
 * what comes back.
 */
export function buildValidatorSet(schemas: { in: Schema; out: Schema }): ValidatorSet {
  const out = <T>(definition: string) => buildValidator<T>(schemas.out, "out", definition);
  const inbound = <T>(definition: string) => buildValidator<T>(schemas.in, "in", definition);
  const item = MODEL_DEFINITIONS.item;
  const actions: Record<string, ActionValidators> = {};
  for (const [action, prefix] of Object.entries(ACTION_DEFINITIONS)) {
    actions[action] = { request: inbound(prefix + "Request"), response: out(prefix + "Response") };
  }
  actions.resolveSource = actions.resolve;
  actions.resolveSubtitle = actions.resolve;
  return {
    models: {
      addon: out(MODEL_DEFINITIONS.addon),
      server: out(MODEL_DEFINITIONS.server),
      item: {
        directory: out(item.directory),
        movie: out(item.movie),
        series: out(item.series),
        channel: out(item.channel),
        unknown: out(item.unknown),
        iptv: out(item.iptv),
        all: out(item.all),
      },
      subItem: {
        episode: out(MODEL_DEFINITIONS.subItem.episode),
        all: out(MODEL_DEFINITIONS.subItem.all),
      },
      source: out(MODEL_DEFINITIONS.source),
      subtitle: out(MODEL_DEFINITIONS.subtitle),
      error: out(MODEL_DEFINITIONS.error),
      task: {
        request: out<TaskRequest>("TaskRequest"),
        response: inbound<TaskResponse>("TaskResponse"),
      },
    },
    actions,
  };
}

interface ValidatorSets {
  client: ValidatorSet;
  server: ValidatorSet;
}

let sets: ValidatorSets | null = null;

function buildSets(document: JsonSchemaDocument): ValidatorSets {
  const plain = new Schema({ schema: document, schemaOptions: PLAIN_OPTIONS });
  const withDefaults = new Schema({ schema: document, schemaOptions: DEFAULTS_OPTIONS });
  return {
    client: buildValidatorSet({ in: plain, out: withDefaults }),
    server: buildValidatorSet({ in: withDefaults, out: plain }),
  };
}

function getSets(): ValidatorSets {
  if (!sets) sets = buildSets(protocolSchema);
  return sets;
}

/** The app's set: requests plain, answers with defaults. */
export function getClientValidators(): ValidatorSet {
  return getSets().client;
}

/** An addon server's set: requests with defaults, answers plain. */
export function getServerValidators(): ValidatorSet {
  return getSets().server;
}

export interface ValidatedAction<T = unknown> {
  /** The action name to use for the call. */
  action: string;
  data: T;
}

/**
 * Runs the action's hook, then the client set's validator of the action and kind (unless the
 * hook validated already). Changes `data` in place and gives the validated value.
 */
export function validateAction<T = unknown>(
  action: string,
  kind: ActionKind,
  data: unknown,
  props?: Addon | null,
): ValidatedAction<T> {
  const validators = getClientValidators();
  const hook = Object.prototype.hasOwnProperty.call(actionHooks, action)
    ? actionHooks[action][kind]
    : undefined;
  const result = hook ? hook(data, props ?? undefined, validators) : { data };
  let validated = result.data;
  if (result.validate !== false) {
    const set = Object.prototype.hasOwnProperty.call(validators.actions, action)
      ? validators.actions[action]
      : undefined;
    const validator = set && (kind === "request" || kind === "response") ? set[kind] : undefined;
    if (!validator) throw new Error(`No validator for ${action}.${kind} found`);
    validated = validator(validated);
  }
  return { action: result.action ?? action, data: validated as T };
}
