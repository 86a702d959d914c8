/** Visibility flags of panels and overlays: "none" hides one, the empty text shows it. */
export const HIDDEN = 'none';
export const SHOWN = '';
export type Flag = typeof HIDDEN | typeof SHOWN;
