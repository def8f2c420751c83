// The routes of the mirror page, which all five mirror windows load: each window's
// hash names its route, first match wins, and anything else is the mirror itself.

export const MirrorRoute = {
  SETTINGS: '/mirror_settings',
  HELP: '/mirror_help',
  KEYBOARD_MOUSE: '/keyboard_mouse_operation',
  TOOLBAR_OPACITY: '/toolbar_opacity',
  PHONE_CALL: '/phone_call',
  ROOT: '/',
} as const;
export type MirrorRouteName = (typeof MirrorRoute)[keyof typeof MirrorRoute];

const ORDER: readonly MirrorRouteName[] = [MirrorRoute.SETTINGS, MirrorRoute.HELP, MirrorRoute.KEYBOARD_MOUSE, MirrorRoute.TOOLBAR_OPACITY, MirrorRoute.PHONE_CALL];

/** The route of a location hash ("#/phone_call", "#phone_call?x=1", "" …). */
export function mirrorRouteOf(hash: string): MirrorRouteName {
  const path = `/${hash.replace(/^#/, '').replace(/^\//, '').split('?')[0]}`;
  return ORDER.find((r) => path === r || path.startsWith(`${r}/`)) ?? MirrorRoute.ROOT;
}
