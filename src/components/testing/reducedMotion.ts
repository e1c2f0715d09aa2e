// Imported first by a test file: pop-ups then open and close at once, as when the system asks for
// reduced motion (jsdom runs no animations).
window.matchMedia = ((query: string) => ({
  matches: query === "(prefers-reduced-motion: reduce)",
  media: query,
  addEventListener() {},
  removeEventListener() {},
  addListener() {},
  removeListener() {},
  onchange: null,
  dispatchEvent: () => false,
})) as unknown as typeof window.matchMedia;

export {};
