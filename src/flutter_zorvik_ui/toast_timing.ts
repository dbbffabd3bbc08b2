/** Milliseconds of the toast's fade in, its stay and its fade out. */
export const TOAST_FADE_IN = 300;
export const TOAST_SHOWN = 3000;
export const TOAST_FADE_OUT = 150;
