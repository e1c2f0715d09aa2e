/*
 * Turns the host's command line and environment into one `HostOptions` object, and builds the
 * matching help text. `parseHostArgs` starts from defaults, lays environment values over them and
 * then walks the flags, so a flag beats a variable and a later flag beats an earlier one. Flag and
 * variable names of config values are derived from `OVERRIDABLE_CONFIG_KEYS`, which parser and
 * help share. Bad input ends the parse with a `UsageError`.
 */
import { OVERRIDABLE_CONFIG_KEYS, type OverridableConfigKey } from "../src/app/config";
import type { DeviceKind } from "../src/platform/startRecord.types";

export const DEFAULT_PORT = 8577;

export interface HostOptions {
  port: number;
  device: DeviceKind;
  /** Data folder; undefined means the runtime's default. */
  dataDir?: string;
  /**
   * Holds only the keys that were given by flag or environment; the rest are absent.
   */
  config: Partial<Record<OverridableConfigKey, string>>;
  testFlags: { failInit?: string; expose?: boolean };
  /** Lets tests switch host state (network conditions) over the bridge. */
  testControl: boolean;
  colorScheme: "light" | "dark";
  languages: string[];
  open: boolean;
  /** Starts the local fixture peers and points the app at them. */
  demo: boolean;
  /** The device window: a window where a display exists, else headless; "none" runs without one. */
  window: "auto" | "headless" | "none";
  /** Chromium's remote debugging port for tools that attach over CDP (0: any free port). */
  remoteDebuggingPort?: number;
  /** The device window opens on a blank page; the test that attached loads the app itself. */
  windowBlank: boolean;
}

/** "websiteEndpoint" → "website-endpoint" */
function flagName(key: string): string {
  return key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** "websiteEndpoint" → "LURIVO_CONFIG_WEBSITE_ENDPOINT" */
export function configEnvName(key: string): string {
  // An underscore is put before each capital first, then the whole is upper-cased; the other way
  // round the word borders would be lost.
  return `LURIVO_CONFIG_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

/**
 * The type is gone at run time, so this list is what `--device` is checked against and what its
 * error message prints.
 */
const DEVICES: readonly DeviceKind[] = ["phone", "tablet", "tv"];

/**
 * A class of its own lets a caller tell a wrong command line from other failures.
 */
export class UsageError extends Error {}

export function parseHostArgs(argv: readonly string[], env: NodeJS.ProcessEnv = {}): HostOptions {
  const options: HostOptions = {
    port: DEFAULT_PORT,
    device: "phone",
    config: {},
    testFlags: {},
    testControl: false,
    colorScheme: "light",
    languages: ["en-US"],
    open: false,
    demo: false,
    window: "auto",
    windowBlank: false,
  };
  // Only an unset variable is skipped; one set to an empty text still overrides. The data folder
  // below differs: there an empty variable counts as unset.
  for (const key of OVERRIDABLE_CONFIG_KEYS) {
    const value = env[configEnvName(key)];
    if (value !== undefined) options.config[key] = value;
  }
  if (env.LURIVO_DATA_DIR) options.dataDir = env.LURIVO_DATA_DIR;
  const configFlags = new Map<string, OverridableConfigKey>(
    OVERRIDABLE_CONFIG_KEYS.map((k) => [`--${flagName(k)}`, k]),
  );

  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    // Takes the next argument and moves `i` past it, so it must be called once per flag that has a
    // value. For "--port 9001 --open" it moves from 0 to 1, and the loop goes on at 2. The end of
    // the list or a text starting with "--" is refused, while a single dash passes.
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined || next.startsWith("--"))
        throw new UsageError(`${flag} needs a value`);
      return next;
    };
    // Config flags are looked up first, so the switch needs no case for them.
    const configKey = configFlags.get(flag);
    if (configKey) {
      options.config[configKey] = value();
      continue;
    }
    switch (flag) {
      case "--port": {
        // Text that is no number becomes NaN and fails the integer check, as does 80.5; 0 and
        // 65536 fail the range.
        const port = Number(value());
        if (!Number.isInteger(port) || port < 1 || port > 65535)
          throw new UsageError("--port needs a port number");
        options.port = port;
        break;
      }
      case "--device": {
        // The cast checks nothing; the lookup on the next line does.
        const device = value() as DeviceKind;
        if (!DEVICES.includes(device))
          throw new UsageError(`--device is one of ${DEVICES.join(", ")}`);
        options.device = device;
        break;
      }
      case "--data":
        options.dataDir = value();
        break;
      case "--test-fail-init":
        options.testFlags.failInit = value();
        break;
      case "--test-expose":
        options.testFlags.expose = true;
        break;
      case "--test-control":
        options.testControl = true;
        break;
      case "--color-scheme": {
        const scheme = value();
        if (scheme !== "light" && scheme !== "dark")
          throw new UsageError("--color-scheme is light or dark");
        options.colorScheme = scheme;
        break;
      }
      case "--languages":
        // Blanks and empty parts are dropped: "de-DE, en-US," gives de-DE and en-US. The result
        // replaces the default list.
        options.languages = value()
          .split(",")
          .map((tag) => tag.trim())
          .filter(Boolean);
        break;
      case "--open":
        options.open = true;
        break;
      case "--headless":
        // Shares one field with `--no-window`, so the last of the two wins.
        options.window = "headless";
        break;
      case "--no-window":
        options.window = "none";
        break;
      case "--remote-debugging-port": {
        // Unlike `--port`, 0 is accepted here.
        const port = Number(value());
        if (!Number.isInteger(port) || port < 0 || port > 65535)
          throw new UsageError("--remote-debugging-port needs a port number");
        options.remoteDebuggingPort = port;
        break;
      }
      case "--test-window-blank":
        options.windowBlank = true;
        break;
      case "--demo":
        options.demo = true;
        break;
      default:
        throw new UsageError(`Unknown flag: ${flag}`);
    }
  }
  return options;
}

export function usage(): string {
  // A key added to the config list gets its help line here without further work. The lines below
  // are written by hand and have to be kept in step with the switch.
  const configLines = OVERRIDABLE_CONFIG_KEYS.map(
    (k) => `  --${flagName(k)} VALUE   (env ${configEnvName(k)})`,
  );
  return [
    "Usage: npm start -- [flags]",
    `  --port N                 fixed port of the device page (default ${DEFAULT_PORT})`,
    "  --device phone|tablet|tv",
    "  --data DIR               data folder (default $LURIVO_DATA_DIR or .data/)",
    "  --color-scheme light|dark",
    "  --languages de-DE,en-US  device languages, preferred first",
    "  --open                   open the device page in Chromium (the default)",
    "  --headless               run the device window headless, also where a display exists",
    "  --no-window              run the host without a device window",
    "  --remote-debugging-port N  Chromium's CDP port for tools (0: any free port)",
    "  --demo                   also start local addon and image-cache peers for trying the app",
    "  --test-fail-init STORE   make that store's start-up fail once",
    "  --test-expose            expose the store tree to browser tests",
    "  --test-control           let browser tests switch host state",
    "  --test-window-blank      open the device window blank; the attached test loads the app",
    ...configLines,
  ].join("\n");
}
