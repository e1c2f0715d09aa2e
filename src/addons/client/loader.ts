/*
 * Loads addons and the addons they require into a manager. Inputs become numbered roots, and each
 * is resolved from a known candidate, by asking the addon for its manifest, or by analysing
 * endpoints; an accepted addon is added to the manager and its requirements go through the same
 * steps with a longer path. Steps run concurrently and may start more steps, so the run waits
 * until none is pending. Without discovery, the manager's list is finally rebuilt from the roots,
 * which makes the order independent of which answer came first.
 */
import type { Addon } from "../schema/types";
import { deepEqual } from "../schema/json";
import { CLIENT_VERSION } from "./AddonClass";
import { analyzeEndpoints, isAddonResponse } from "./analyze";
import type { BaseAddonClass, Requirement } from "./BaseAddonClass";
import type { AddonCallOptions } from "./clientTypes";
import { toError } from "./errors";
import type { Manager } from "./Manager";
import { stripAddonUrl } from "./url";
import { mutateUserInput } from "./userInput";
import { isValidVersion } from "./semver";

/** Longest chain of requirements followed without discovery. */
export const MAX_REQUIRE_DEPTH = 16;

/**
 * One field is used per input, the first one set in the order listed here.
 */
export interface LoadInput {
  addonClass?: BaseAddonClass;
  addonProps?: Addon;
  endpoints?: string[];
  url?: string;
  userInput?: string;
}

export type LoadErrorSource = { addon: BaseAddonClass } | { endpoints: string[] };

export interface LoadOptions {
  inputs?: LoadInput[];
  /** Every addon met stays in the set. */
  discover?: boolean;
  /** In discovery, the require-path length at which requirements stop being followed. */
  maxDepth?: number;
  /** Which known addons are asked again for their manifest: "all", "required" or none. */
  refresh?: string;
  /**
   * Entries here override the manager's own call options.
   */
  callOptions?: AddonCallOptions;
  availableAddonProps?: Addon[];
  onError?: (source: LoadErrorSource, error: Error) => void;
  /**
   * Called after an addon was added to the manager, and not when its properties were already the
   * same there.
   */
  onUpdate?: (addon: BaseAddonClass) => void;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    // Text that is not a URL stands for itself, so it equals only the identical text.
    return url;
  }
}

/** The working state of one `load`: candidates, visited endpoints, roots and pending steps. */
export class AddonLoader {
  /**
   * Best known version of each addon, by id; requirements are matched against these before any
   * request is made.
   */
  private readonly candidates = new Map<string, BaseAddonClass>();
  /**
   * Endpoints already taken up, both as given and stripped, plus the ids of repository addons
   * already asked.
   */
  private readonly visited = new Set<string>();
  /**
   * Root number to the id of the addon it led to; a root that failed has no entry.
   */
  private readonly roots = new Map<number, string>();
  private readonly pending = new Set<Promise<void>>();
  private readonly callOptions: AddonCallOptions;
  private readonly discover: boolean;
  private readonly maxDepth: number;
  private readonly refresh: string;
  /**
   * Numbers are handed out synchronously while the inputs are started, so they follow input order
   * however late an answer arrives.
   */
  private rootCount = 0;

  constructor(
    private readonly manager: Manager,
    private readonly options: LoadOptions,
  ) {
    this.callOptions = { ...manager.addonCallOptions, ...options.callOptions };
    this.discover = options.discover ?? false;
    this.maxDepth = options.maxDepth ?? 2;
    this.refresh = options.refresh ?? "required";
  }

  async run(): Promise<void> {
    for (const props of this.options.availableAddonProps ?? []) this.addAvailable(props, []);
    // The manager's present addons come first and so keep their place ahead of new inputs.
    const inputs: LoadInput[] = [
      ...this.manager.getAddons().map((addonClass) => ({ addonClass })),
      ...(this.options.inputs ?? []),
    ];
    for (const input of inputs) {
      try {
        this.startInput(input);
      } catch (e) {
        // One addon that cannot start leaves the others loading; an empty input is the caller's fault.
        if (!input.addonClass) throw e;
        this.report({ addon: input.addonClass }, e);
      }
    }
    // Finished steps remove themselves and running ones may add others, so a single `Promise.all`
    // would miss the later ones.
    while (this.pending.size) await Promise.all([...this.pending]);
    if (!this.discover) this.rebuild();
  }

  private startInput(input: LoadInput): void {
    if (input.addonClass) {
      const given = input.addonClass;
      const path = given.infos.requirePath ?? [];
      const cls = given.isImmutable() ? given : this.addAvailable(given.props, path);
      // An addon that itself came in through a requirement is no root; without discovery it stays
      // only if a root still leads to it.
      this.start(this.loadViaAddon(cls, true, path, path.length ? undefined : this.rootCount++));
    } else if (input.addonProps) {
      const cls = this.addAvailable(input.addonProps, []);
      this.start(this.loadViaAddon(cls, true, [], this.rootCount++));
    } else if (input.endpoints) {
      this.handleRequirement({ endpoints: input.endpoints }, true, [], this.rootCount++);
    } else if (input.url) {
      this.handleRequirement({ endpoints: [input.url] }, true, [], this.rootCount++);
    } else if (input.userInput !== undefined) {
      // The text was already taken up as an endpoint by an earlier step.
      if (this.visited.has(input.userInput)) return;
      const endpoints = mutateUserInput(input.userInput);
      const root = this.rootCount++;
      if (!endpoints.length) {
        this.report({ endpoints }, new Error("No Quivrax addon found"));
        return;
      }
      this.handleRequirement({ endpoints }, true, [], root);
    } else {
      throw new Error("Found an empty input element");
    }
  }

  private start(step: Promise<void>): void {
    // The catch keeps one failed step from rejecting the wait in `run`. Removal happens in a later
    // microtask, when `tracked` has been assigned.
    const tracked = step.catch(() => {}).finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
  }

  private report(source: LoadErrorSource, error: unknown): void {
    this.options.onError?.(source, toError(error));
  }

  /** A requirement that leads back to an addon of its own path is not followed again. */
  private reportCycle(addon: BaseAddonClass, requirePath: string[]): void {
    // With the path a, b, c and a requirement back to b this gives "b > c > b"; what led into the
    // cycle is cut off.
    const cycle = [...requirePath.slice(requirePath.indexOf(addon.id)), addon.id].join(" > ");
    this.report({ addon }, new Error(`Requirement cycle: ${cycle}`));
  }

  private addAvailable(props: Addon, requirePath: string[], extra: string[] = []): BaseAddonClass {
    // Refused here, a manifest whose version cannot be compared fails only its own step.
    if (props.version && !isValidVersion(props.version)) {
      throw new Error(`Addon ${props.id} has an invalid version: ${props.version}`);
    }
    const candidate = this.candidates.get(props.id);
    // An older manifest does not replace a newer candidate; the caller then goes on with the newer
    // one.
    if (candidate && candidate.isNewerThan(props.version)) return candidate;
    // The replaced candidate's endpoints are passed along, so addresses learned earlier are not
    // dropped.
    const cls = this.manager.createAddonClass(props, { requirePath }, [
      ...extra,
      ...(candidate?.getEndpoints() ?? []),
    ]);
    this.candidates.set(props.id, cls);
    return cls;
  }

  private handleRequirement(
    requirement: Requirement,
    required: boolean,
    requirePath: string[],
    root: number | undefined,
  ): void {
    // With the default of 2, a root's requirements are followed at path length 1, but those of the
    // addons found there, at length 2, are not.
    if (this.discover && requirePath.length >= this.maxDepth) return;
    for (const candidate of this.candidates.values()) {
      if (!candidate.matchesRequirement(requirement)) continue;
      if (requirePath.includes(candidate.id)) return this.reportCycle(candidate, requirePath);
      const cls = this.addAvailable(candidate.props, requirePath, [
        ...candidate.getEndpoints(),
        ...requirement.endpoints,
      ]);
      // Otherwise the known properties are used as they are, without a request.
      if (this.refresh === "all" || (this.refresh === "required" && required)) {
        this.start(this.loadViaAddon(cls, required, requirePath, root));
      } else {
        this.checkAddon(cls, required, requirePath, root);
      }
      return;
    }
    // When every endpoint was visited, another step has already taken them up and nothing is
    // started.
    if (requirement.endpoints.some((e) => !this.visited.has(e))) {
      this.start(this.loadViaEndpoints(requirement.endpoints, required, requirePath, root));
    }
  }

  private checkAddon(
    cls: BaseAddonClass,
    required: boolean,
    requirePath: string[],
    root: number | undefined,
  ): void {
    // Checked again here, because an addon reached through an endpoint reveals its id only with
    // its answer.
    if (requirePath.includes(cls.id)) return this.reportCycle(cls, requirePath);
    const path = [...requirePath, cls.id];
    // Discovery is bounded by `maxDepth` instead. A path of 16 ids still passes; the seventeenth
    // is reported and not added.
    if (!this.discover && path.length > MAX_REQUIRE_DEPTH) {
      this.report(
        { addon: cls },
        new Error(`Requirements nested deeper than ${MAX_REQUIRE_DEPTH}: ${path.join(" > ")}`),
      );
      return;
    }
    // Outside discovery, an optional addon gets in only when one already in the set requires it.
    const accepted =
      this.discover || required || this.manager.addons.some((a) => a.hasRequirement(cls));
    if (!accepted) return;
    const known = this.manager.getAddon(cls.id);
    if (!known || !deepEqual(known.props, cls.props)) {
      this.manager.addAddonClass(cls);
      this.options.onUpdate?.(cls);
    }
    // Requirements inherit the root number but have longer paths, so they cannot take the root's
    // place.
    if (path.length === 1 && root !== undefined) this.roots.set(root, cls.id);
    for (const requirement of cls.getConvertedRequirements()) {
      this.handleRequirement(requirement, required, path, root);
    }
    // The id in `visited` keeps a repository from being asked twice in one load.
    if (
      cls.props._isLegacyRepositoryAddon &&
      !this.visited.has(cls.id) &&
      (!this.discover || path.length < this.maxDepth)
    ) {
      this.start(this.loadViaRepository(cls, path));
    }
  }

  private async loadViaRepository(cls: BaseAddonClass, path: string[]): Promise<void> {
    this.visited.add(cls.id);
    try {
      const answer = (await cls.call({
        options: this.callOptions,
        action: "repository",
        input: { ...this.manager.defaultRequestParams },
        onWarning: (e) => this.report({ addon: cls }, e),
      })) as Addon[];
      for (const entry of answer) {
        const urls: string[] = [];
        for (const endpoint of entry.endpoints ?? []) {
          // A relative endpoint yields one URL per base, while an absolute one gives the same URL
          // each time and is kept once.
          for (const base of cls.getEndpoints()) {
            try {
              const url = new URL(endpoint, base).toString();
              if (!urls.includes(url)) urls.push(url);
            } catch {
              // An entry endpoint that cannot be read against this base is left out.
            }
          }
        }
        // Repository entries are optional and belong to no root, so outside discovery they need an
        // addon in the set that requires them.
        this.handleRequirement({ endpoints: urls }, false, path, undefined);
      }
    } catch (e) {
      this.report({ addon: cls }, e);
    }
  }

  private async loadViaEndpoints(
    endpoints: string[],
    required: boolean,
    requirePath: string[],
    root: number | undefined,
  ): Promise<void> {
    const candidates: string[] = [];
    for (const endpoint of endpoints) {
      const stripped = stripAddonUrl(endpoint);
      // This runs before the first await, so a requirement handled right after this one already
      // sees these endpoints as visited.
      this.visited.add(endpoint);
      this.visited.add(stripped);
      if (!candidates.includes(stripped)) candidates.push(stripped);
    }
    try {
      const results = await analyzeEndpoints({
        endpoints: candidates,
        allowServerResponses: true,
        options: this.callOptions,
        body: JSON.stringify({
          ...this.manager.defaultRequestParams,
          clientVersion: CLIENT_VERSION,
        }),
        callback: this.manager.miscOptions.analyzeEndpointCallback,
      });
      if (!results) throw new Error("No Quivrax addon found");
      for (const result of results) {
        if (result.props) {
          // This must come before `addAvailable`, which would otherwise let the answer replace the
          // known candidate.
          const foreign = this.foreignClaim(result.props.id, result.endpoints[0]);
          if (foreign) {
            this.report({ endpoints: result.endpoints }, foreign);
            continue;
          }
          const cls = this.addAvailable(result.props, requirePath);
          // What a server merely lists is not required, even if the server's own address was.
          this.checkAddon(cls, required && !result.isServer, requirePath, root);
        } else {
          const fromServer = { endpoints: result.endpoints };
          // A result without a manifest only names endpoints; they go back through the requirement
          // lookup on the same path.
          this.handleRequirement(fromServer, required && !result.isServer, requirePath, root);
        }
      }
    } catch (e) {
      this.report({ endpoints }, e);
    }
  }

  /**
   * A manifest merges into a known addon of its id only when it answered from one of that
   * addon's own origins; from anywhere else it is a claim on an addon that is not its own.
   */
  private foreignClaim(id: string, answeredFrom: string | undefined): Error | null {
    const known = this.candidates.get(id) ?? this.manager.getAddon(id);
    // With an unknown id, an immutable addon or no answering endpoint there are no origins to
    // compare, so no claim is raised.
    if (!known || known.isImmutable() || answeredFrom === undefined) return null;
    const origin = originOf(answeredFrom);
    if (known.getEndpoints().some((e) => originOf(e) === origin)) return null;
    return new Error(`The addon at ${origin} claims the id ${id} of an addon from another origin`);
  }

  private async loadViaAddon(
    cls: BaseAddonClass,
    required: boolean,
    requirePath: string[],
    root: number | undefined,
  ): Promise<void> {
    // Marked early, so that a requirement naming one of these addresses does not load them a
    // second time.
    for (const endpoint of cls.getEndpoints()) this.visited.add(endpoint);
    try {
      // An immutable addon is taken with the properties it has and is not asked for a manifest.
      if (cls.isImmutable()) {
        this.checkAddon(cls, required, requirePath, root);
        return;
      }
      const answer = await cls.call({
        options: this.callOptions,
        action: "addon",
        input: { ...this.manager.defaultRequestParams },
        onWarning: (e) => this.report({ addon: cls }, e),
      });
      if (!isAddonResponse(answer)) throw new Error("Addon doesn't return addon data");
      // The addresses the addon was called at go along with its new manifest, which need not list
      // them.
      const fresh = this.addAvailable(answer, requirePath, cls.getEndpoints());
      this.checkAddon(fresh, required, requirePath, root);
    } catch (e) {
      this.report({ addon: cls }, e);
    }
  }

  /** Without discovery: the addons the roots lead to, in root order, each followed by its requirements. */
  private rebuild(): void {
    const set = this.manager.addons;
    const result: BaseAddonClass[] = [];
    const visit = (addon: BaseAddonClass) => {
      // Pushed before its requirements are visited, which ends cycles. If A requires C and B is
      // the next root, the order is A, C, B, and C is not repeated should B require it too.
      result.push(addon);
      for (const requirement of addon.getConvertedRequirements()) {
        for (const other of set) {
          if (!result.includes(other) && other.matchesRequirement(requirement)) visit(other);
        }
      }
    };
    for (let n = 0; n < this.rootCount; n++) {
      const id = this.roots.get(n);
      // Skips roots that led to nothing and those already placed as a requirement of an earlier
      // root.
      if (id === undefined || result.some((a) => a.id === id)) continue;
      const addon = this.manager.getAddon(id);
      if (addon) visit(addon);
    }
    // Replaced in place, so code holding the manager's array sees the new order; addons that no
    // root leads to drop out.
    this.manager.addons.splice(0, this.manager.addons.length, ...result);
  }
}
