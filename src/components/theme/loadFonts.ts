/** Native builds bundle the font files with the app; nothing to load at run time. */
export function loadFonts(): void {}
