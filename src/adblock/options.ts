// Option bits of network filters and the option names that filter lists use for them.

export const NETWORK_FILTER_MASK = {
  fromDocument: 1 << 0,
  fromFont: 1 << 1,
  fromHttp: 1 << 2,
  fromHttps: 1 << 3,
  fromImage: 1 << 4,
  fromMedia: 1 << 5,
  fromObject: 1 << 6,
  fromOther: 1 << 7,
  fromPing: 1 << 8,
  fromScript: 1 << 9,
  fromStylesheet: 1 << 10,
  fromSubdocument: 1 << 11,
  fromWebsocket: 1 << 12,
  fromXmlHttpRequest: 1 << 13,
  firstParty: 1 << 14,
  thirdParty: 1 << 15,
  // bit 16 unused
  isBadFilter: 1 << 17,
  isCSP: 1 << 18,
  isGenericHide: 1 << 19,
  isImportant: 1 << 20,
  isSpecificHide: 1 << 21,
  isFullRegex: 1 << 22,
  isRegex: 1 << 23,
  isUnicode: 1 << 24,
  isLeftAnchor: 1 << 25,
  isRightAnchor: 1 << 26,
  isException: 1 << 27,
  isHostnameAnchor: 1 << 28,
  isRedirectRule: 1 << 29,
} as const;

/**
 * Each flag is a single bit, so masks are joined with | and tested with &; the highest, bit 29,
 * keeps every combination a positive 32-bit integer. `FROM_ANY` below skips bits 2 and 3, which
 * are schemes, and comes to 0x3FF3. `DEFAULT_OPTIONS_MASK` takes bits 2, 3, 14 and 15, or 0xC00C.
 * The two share no bit, so setting or clearing types leaves scheme and party alone.
 */
const M = NETWORK_FILTER_MASK;

/** The twelve type bits. */
export const FROM_ANY =
  M.fromDocument |
  M.fromFont |
  M.fromImage |
  M.fromMedia |
  M.fromObject |
  M.fromOther |
  M.fromPing |
  M.fromScript |
  M.fromStylesheet |
  M.fromSubdocument |
  M.fromWebsocket |
  M.fromXmlHttpRequest;

/** Mask of a parsed filter before its options: both schemes, both parties. */
export const DEFAULT_OPTIONS_MASK = M.fromHttp | M.fromHttps | M.firstParty | M.thirdParty;

/** Type options of filter lines and the type bit each stands for. */
export const TYPE_OPTIONS: Readonly<Record<string, number>> = {
  doc: NETWORK_FILTER_MASK.fromDocument,
  document: NETWORK_FILTER_MASK.fromDocument,
  font: NETWORK_FILTER_MASK.fromFont,
  image: NETWORK_FILTER_MASK.fromImage,
  media: NETWORK_FILTER_MASK.fromMedia,
  object: NETWORK_FILTER_MASK.fromObject,
  "object-subrequest": NETWORK_FILTER_MASK.fromObject,
  other: NETWORK_FILTER_MASK.fromOther,
  ping: NETWORK_FILTER_MASK.fromPing,
  beacon: NETWORK_FILTER_MASK.fromPing,
  script: NETWORK_FILTER_MASK.fromScript,
  css: NETWORK_FILTER_MASK.fromStylesheet,
  stylesheet: NETWORK_FILTER_MASK.fromStylesheet,
  frame: NETWORK_FILTER_MASK.fromSubdocument,
  subdocument: NETWORK_FILTER_MASK.fromSubdocument,
  websocket: NETWORK_FILTER_MASK.fromWebsocket,
  xhr: NETWORK_FILTER_MASK.fromXmlHttpRequest,
  xmlhttprequest: NETWORK_FILTER_MASK.fromXmlHttpRequest,
};

/** Canonical names of option aliases, for `normalizeRawFilterOptions`. */
export const OPTION_ALIASES: Readonly<Record<string, string>> = {
  document: "doc",
  "first-party": "1p",
  generichide: "ghide",
  "object-subrequest": "object",
  stylesheet: "css",
  subdocument: "frame",
  "third-party": "3p",
  xmlhttprequest: "xhr",
  "~first-party": "3p",
  "~third-party": "1p",
  all: "",
};

/**
 * The list has no 'unsafe-inline', nonce or hash, so a page under this policy runs no inline
 * script, while scripts from the listed schemes still load and 'unsafe-eval' keeps eval() working.
 * Adding 'unsafe-inline' would undo the effect.
 */
export const INLINE_SCRIPT_CSP =
  "script-src 'self' 'unsafe-eval' http: https: data: blob: mediastream: filesystem:";
/**
 * `font-src` governs font loads alone, so a page's scripts are untouched by it. Like the script
 * policy, this is one directive without a closing semicolon; joining both in one policy needs a
 * ";" between them.
 */
export const INLINE_FONT_CSP =
  "font-src 'self' 'unsafe-eval' http: https: data: blob: mediastream: filesystem:";
