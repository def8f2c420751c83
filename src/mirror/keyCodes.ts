// Key codes of the window's keyboard events (the platform's legacy virtual key
// codes) to SDL2 key codes, as the mirror engine and the schemes expect them.
// Printable keys map to their character (letters in lower case); other keys to
// SDL2's code for the key: its scancode with bit 30 set.

/** Mouse buttons as scheme slots: -990 left ("LB"), -991 right ("RB"); -1 an empty slot. */
export const NO_KEY = -1;
export const LEFT_BUTTON_KEY = -990;
export const RIGHT_BUTTON_KEY = -991;

/** The scheme editor's answer to a captured key. */
export const KeyResult = { SYSTEM_USED: 0, USER_USED: 1, RECV_KEY: 2 } as const;

const SDL = (scancode: number) => scancode + 2 ** 30;

const TABLE = new Map<number, number>([
  [NO_KEY, NO_KEY],
  [LEFT_BUTTON_KEY, LEFT_BUTTON_KEY],
  [RIGHT_BUTTON_KEY, RIGHT_BUTTON_KEY],
  [8, 8], [9, 9], [13, 13], [27, 27], [32, 32],
  [12, SDL(156)],
  [16, SDL(225)], [17, SDL(224)], [18, SDL(226)],
  [19, SDL(72)], [20, SDL(57)],
  [33, SDL(75)], [34, SDL(78)], [35, SDL(77)], [36, SDL(74)],
  [37, SDL(80)], [38, SDL(82)], [39, SDL(79)], [40, SDL(81)],
  [41, SDL(119)], [42, SDL(70)], [43, SDL(116)],
  [45, SDL(73)], [46, 127], [47, SDL(117)],
  [91, SDL(227)], [92, SDL(231)], [93, SDL(101)],
  [96, SDL(98)],
  [106, SDL(85)], [107, SDL(87)], [108, SDL(159)], [109, SDL(86)], [110, SDL(220)], [111, SDL(84)],
  [144, SDL(83)], [145, SDL(71)],
  [186, 59], [187, 61], [188, 44], [189, 45], [190, 46], [191, 47], [192, 96],
  [219, 91], [220, 92], [221, 93], [222, 39],
]);
for (let k = 48; k <= 57; k++) TABLE.set(k, k); // digits
for (let k = 65; k <= 90; k++) TABLE.set(k, k + 32); // letters, lower case
for (let k = 97; k <= 105; k++) TABLE.set(k, SDL(89 + (k - 97))); // keypad 1 to 9
for (let k = 112; k <= 123; k++) TABLE.set(k, SDL(58 + (k - 112))); // F1 to F12
for (let k = 124; k <= 135; k++) TABLE.set(k, SDL(104 + (k - 124))); // F13 to F24

/** The SDL2 key code of a key code, -1 for a key without one. */
export function toSdlKeycode(keyCode: number): number {
  return TABLE.get(keyCode) ?? NO_KEY;
}

/** Keys a scheme may not take: Escape and every key without an SDL2 code. */
export function isSystemKey(keyCode: number): boolean {
  return keyCode === 27 || toSdlKeycode(keyCode) === NO_KEY;
}

/** How many key codes the table holds. */
export const KEY_TABLE_SIZE = TABLE.size;
