/** Text made literal for use inside a regular expression. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

/** The pattern of an addon's own resolve scheme; its id is matched literally. */
export function ownResolvePattern(id: string): string {
  return `^(quivrax-addon:)?${escapeRegExp(id)}:.*$`;
}
