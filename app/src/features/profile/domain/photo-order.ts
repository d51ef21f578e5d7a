/** The list with the entry at `from` moved to `to`, the others keeping their order. */
export function movedTo<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  if (from < 0 || from >= out.length) return out;
  const [moved] = out.splice(from, 1);
  out.splice(Math.min(Math.max(to, 0), out.length), 0, moved);
  return out;
}

/** Where an arrow key moves a photo in a grid of `columns` that holds `count` photos; null for other keys. */
export function arrowTarget(
  index: number,
  key: string,
  count: number,
  columns: number,
  rtl: boolean,
): number | null {
  const step: Record<string, number> = {
    ArrowLeft: rtl ? 1 : -1,
    ArrowRight: rtl ? -1 : 1,
    ArrowUp: -columns,
    ArrowDown: columns,
    Home: -count,
    End: count,
  };
  if (!(key in step)) return null;
  return Math.min(Math.max(index + step[key], 0), count - 1);
}
