// Whether the program's windows can be shown at all. On Linux and the BSDs a
// window needs an X or a Wayland display; without one the browser exits at once,
// so the program says so in one line before it starts anything.

/** Why no window can be shown here, or null when windows can be shown (or none are needed). */
export function missingDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, headless: boolean): string | null {
  if (headless || platform === 'win32' || platform === 'darwin') return null;
  if (env['DISPLAY'] || env['WAYLAND_DISPLAY']) return null;
  return 'No graphical display found (neither DISPLAY nor WAYLAND_DISPLAY is set): start the program in a desktop session, or run it without windows with --headless.';
}
