// Channels between the main window and the main-process helpers that run on its
// behalf: the shared page log and the drag-out pipe.

export const MainWindowChannel = {
  /** send ({ level, time, text }): one line for "renderer.log"; every window writes through it */
  RENDERER_LOG: 'renderer-log:append',
  /** invoke () -> boolean: start the drag-out pipe server and deliver its records to the asking window */
  DRAG_PIPE_START: 'drag-pipe:start',
  /** main -> window (name, record): one record of the drag-out module */
  DRAG_PIPE_RECORD: 'drag-pipe:record',
  /** send ('knowMore' | 'download' | 'launch'): open the office suite's site, or the suite itself */
  OPEN_OFFICE_SUITE: 'office-suite:open',
  /** invoke () -> number: entries in the scheme folder "mirror_config" (0 when it is missing) */
  MIRROR_CONFIG_COUNT: 'mirror-config:count',
} as const;

export type RendererLogLevel = 'info' | 'warn' | 'error';

export interface RendererLogLine {
  level: RendererLogLevel;
  /** "yyyy-MM-dd hh:mm:ss.S", made by the page when the line was written */
  time: string;
  text: string;
}

/** The three record names of the drag-out module. */
export const DragPipeMessage = {
  START: 'drag_transfer_start',
  PROGRESS: 'drag_transfer_progress',
  END: 'drag_transfer_end',
} as const;
export type DragPipeMessage = (typeof DragPipeMessage)[keyof typeof DragPipeMessage];

export const DRAG_PIPE_MESSAGES: readonly string[] = Object.values(DragPipeMessage);

/** The pipe's name; on Windows this user's part follows it (`pipeEndpoint`), elsewhere a socket of that name in userData. */
export const DRAG_PIPE_NAME = 'kelufw_win_renderer';
