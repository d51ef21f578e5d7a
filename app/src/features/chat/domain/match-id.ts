/** The id the backend gives the match of two users: their ids sorted and joined, whoever liked first. */
export function matchIdFor(a: string, b: string): string {
  return [a, b].sort().join("_");
}
