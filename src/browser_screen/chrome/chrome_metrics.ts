// The chrome's fixed sizes that more than one component uses, in one place and free of the
// components, so the screen can hold the bar's place before the bar has loaded.

// The bottom bar: a progress line above a panel of controls.
export const PROGRESS_HEIGHT = 2;
export const PANEL_HEIGHT = 44;
export const PANEL_INSET = 5;
export const BAR_HEIGHT = PROGRESS_HEIGHT + PANEL_HEIGHT;

/**
 * A readable line length on tablets and desktops; the full width less the margins on phones. The
 * chooser dialog, the notice and the download panel are no wider.
 */
export const DIALOG_MAX_WIDTH = 560;

/** The smallest touch target the accessibility guidelines accept is 44 pt; Android asks 48 dp. */
export const ACTION_MIN_HEIGHT = 48;
