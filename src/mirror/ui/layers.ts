// The stacking order of what lies over the mirror canvas, from back to front. The canvas
// area is no stacking context of its own, so the notices beside the canvas take part too;
// the style sheets use the same numbers (.scheme-view/.scheme-edit 3, .mirror-opacity-guidance
// 6, .scheme-dialog-mask 10). The full-screen bars lie above all of them (40).

export const CanvasLayer = {
  COPY_TIP: 2,
  SCHEME: 3,
  GUIDE: 4,
  TOAST: 5,
  OPACITY_GUIDANCE: 6,
  /** The lock-screen and protected-app cover hides the picture and everything drawn over it so far. */
  COVER: 7,
  FPS: 8,
  LOADING: 9,
  SCHEME_DIALOGS: 10,
  NOTICES: 11,
  DROP_BORDER: 12,
} as const;
