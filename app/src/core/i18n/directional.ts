/**
 * Style for an icon that points along the line of text (a chevron, a back or forward arrow, send,
 * rewind): mirrored when the page reads right to left, so that it points the way the text goes.
 */
export const mirrorInRtl = { "[dir='rtl'] &": { transform: "scaleX(-1)" } } as const;
