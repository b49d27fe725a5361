// Shared measures of the look: text sizes that follow the browser's setting and the focus ring.

/** Sizes are given in pixels at the browser's default text size and drawn in rem, so they follow it. */
export const HTML_FONT_SIZE = 16;
export const rem = (px: number): string => `${px / HTML_FONT_SIZE}rem`;

/**
 * The keyboard's focus ring: white with a black inner edge, so it stands out on the black screens
 * and on the white dialogs and pickers alike. Drawn outside the control.
 */
export const FOCUS_RING = {
  outline: '2px solid #ffffff',
  outlineOffset: '2px',
  boxShadow: '0 0 0 2px #000000',
} as const;

/** How much the browser's text size is raised over the default (1 at 16 px), read when asked. */
export function textScale(): number {
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / HTML_FONT_SIZE : 1;
}

/** Read by assistive technology, not drawn: a heading where the screen shows none in words. */
export const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;
