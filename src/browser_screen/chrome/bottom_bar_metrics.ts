// The bar's fixed sizes, kept apart from its components so the screen can hold the bar's place
// before the bar has loaded.
export const PROGRESS_HEIGHT = 2;
export const PANEL_HEIGHT = 44;
export const PANEL_INSET = 5;
export const BAR_HEIGHT = PROGRESS_HEIGHT + PANEL_HEIGHT;
