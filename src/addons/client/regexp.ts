import { RE2JS } from "re2js";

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
  try {
    const compiled = RE2JS.compile(pattern);
    return { test: (text) => compiled.test(text) };
  } catch {
    return null;
  }
}
