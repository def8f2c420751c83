// Window events the main process passes to the mirror window's page, which has no
// window events of its own.

/** The mirror window entered (true) or left (false) full screen, as the window itself reports it. */
export const MIRROR_WINDOW_FULLSCREEN = 'mirror-window:fullscreen';
