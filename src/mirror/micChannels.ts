// The channels between the call window's page and the main process for the
// microphone stream of a call answered on the PC.

export const MicChannel = {
  /** Page → main: open the stream to the phone. */
  OPEN: 'MIRROR_MIC_OPEN',
  /** Page → main, binary: one recorded slice. */
  SLICE: 'MIRROR_MIC_SLICE',
  /** Page → main: end the stream. */
  CLOSE: 'MIRROR_MIC_CLOSE',
  /** Main → page: `'open'`, `'close'` (with the close code) or `'error'` (with the reason). */
  STATE: 'MIRROR_MIC_STATE',
} as const;
