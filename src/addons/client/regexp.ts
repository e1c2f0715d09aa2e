type Re2 = typeof import("re2js").RE2JS;

let re2: Re2 | undefined;
let loading: Promise<void> | undefined;

/** RE2 is large and only addon work needs it: it loads with the protocol validators. */
export function loadPatternEngine(): Promise<void> {
  loading ??= import("re2js").then(
    (module) => {
      re2 = module.RE2JS;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Text made literal for use inside a regular expression. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

/** The pattern of an addon's own resolve scheme; its id is matched literally. */
export function ownResolvePattern(id: string): string {
  return `^(quivrax-addon:)?${escapeRegExp(id)}:.*$`;
}

/** A compiled addon pattern: matched in linear time, so no pattern can freeze the app. */
export interface AddonPattern {
  test(text: string): boolean;
}

/**
 * Compiles a pattern an addon sent (resolve and URL patterns) on RE2, which never backtracks.
 * Patterns RE2 cannot run (back-references, look-around) and invalid ones give null.
 */
export function compileAddonPattern(pattern: string): AddonPattern | null {
  if (!re2) throw new Error("The addon pattern engine is not loaded yet");
  try {
    const compiled = re2.compile(pattern);
    return { test: (text) => compiled.test(text) };
  } catch {
    return null;
  }
}
