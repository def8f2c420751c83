// Window events the main process passes to the mirror window's page, which has no
// window events of its own, and the one the page tells the main process of.

/** The mirror window entered (true) or left (false) full screen, as the window itself reports it. */
export const MIRROR_WINDOW_FULLSCREEN = 'mirror-window:fullscreen';

/** The mirror page has moved its window to its place (at the first frame); the main process places the sub-windows shown beside it again. */
export const MIRROR_WINDOW_PLACED = 'mirror-window:placed';
