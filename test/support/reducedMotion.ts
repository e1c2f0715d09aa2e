// Imported first by a test file: pop-ups then open and close at once, as when the system asks for
// reduced motion (jsdom runs no animations). A test may turn it off to see a closing fade.
export const motion = { reduced: true };

window.matchMedia = ((query: string) => ({
  get matches() {
    return query === "(prefers-reduced-motion: reduce)" && motion.reduced;
  },
  media: query,
  addEventListener() {},
  removeEventListener() {},
  addListener() {},
  removeListener() {},
  onchange: null,
  dispatchEvent: () => false,
})) as unknown as typeof window.matchMedia;
