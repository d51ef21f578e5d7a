/** Photo entries of this form are packaged with the app; all others are network addresses. */
const PACKAGED_PREFIX = "assets/";

/** Where a photo entry of a profile loads from: the app's own assets or the network. */
export function photoSource(entry: string): string {
  return entry.startsWith(PACKAGED_PREFIX) ? `/${entry}` : entry;
}
