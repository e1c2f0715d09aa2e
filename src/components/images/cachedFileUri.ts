/** The address under which an image view shows a file of the app's folders. */
export async function cachedFileUri(path: string): Promise<string> {
  return `file://${path}`;
}
