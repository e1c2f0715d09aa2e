// Why a filter line was left out of an engine; list authors and tests tell the causes
// apart by these codes.

export const REJECT_REASONS = Object.freeze({
  /** A network option the engine does not know (for example "$popup"). */
  unknownOption: "unknown-option",
  /** A "~" before an option that has no opposite ("~important"). */
  negatedOption: "negated-option",
  /** An option that needs a value got none ("redirect="). */
  emptyOptionValue: "empty-option-value",
  /** A domain list that starts or ends with "|". */
  badDomainList: "bad-domain-list",
  /** A regular expression that the JavaScript engine refuses. */
  badRegex: "bad-regex",
  /** A cosmetic rule without a selector. */
  noSelector: "no-selector",
  /** A selector that the selector parser refuses. */
  badSelector: "bad-selector",
  /** A ":style()" value that could leave its rule or load something. */
  unsafeStyle: "unsafe-style",
  /** A scriptlet or extended selector that names no site to run on. */
  needsHostname: "needs-hostname",
  /** An HTML filter ("##^...") of a form the engine does not run. */
  badHtmlFilter: "bad-html-filter",
  /** A rule syntax the engine does not support at all. */
  unsupportedSyntax: "unsupported-syntax",
} as const);

export type RejectReason = (typeof REJECT_REASONS)[keyof typeof REJECT_REASONS];

/** The outcome of parsing one line: the filter, or why there is none. */
export type ParseOutcome<T> =
  { filter: T; reason?: undefined } | { filter?: undefined; reason: RejectReason };
