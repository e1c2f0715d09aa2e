/**
 * Contract for putting text on the clipboard, without reporting the outcome.
 */
export interface ClipboardApi {
  setString(text: string): void;
}
