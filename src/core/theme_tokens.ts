// What the theme generator and the run-time theme code share. It lives apart
// from theme.ts so that the app, which must not load the colour library,
// imports these from one place instead of keeping copies.

export type Brightness = 'light' | 'dark';

/** Class that the root gets after its first theme, from then on animating every change. */
export const THEME_ANIMATED_CLASS = 'lv-theme-animated';

/** A change of appearance runs for this long, linearly. */
export const THEME_TRANSITION_MS = 200;
