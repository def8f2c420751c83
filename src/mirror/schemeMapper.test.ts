/*
 * Drives the mapper with key, button and movement events and compares the touch records it
 * returns. A fresh mapper per case matters, because touches held down and rocker slots stay in it
 * between calls. Null means the input is not the scheme's and is left to the caller; an empty list
 * means it was taken but makes no touch.
 */
import { describe, expect, it } from 'vitest';
import { WidgetType } from '../core/enums.js';
import type { SchemeDocument, SchemeWidget } from './schemeFormat.js';
import { SchemeMapper } from './schemeMapper.js';

/**
 * Keyboard keys are matched by SDL code and mouse buttons by key code, so the default suits
 * widgets bound to mouse buttons.
 */
const widget = (id: number, type: WidgetType, x: number, y: number, r: number, keyCodes: number[], sdlKeycodes = keyCodes): SchemeWidget => ({
  id, type, x, y, r, keyNames: keyCodes.map(String), keyCodes, sdlKeycodes, tips: '', visualEnable: false,
});
// laid out on a 360×800 canvas; the phone frame is 720×1600, so everything doubles
const scheme: SchemeDocument = {
  width: 360,
  height: 800,
  package: 'com.a',
  widgets: [
    widget(1, WidgetType.BUTTON, 100, 200, 25, [74], [106]), // J, centre (250, 450) on the frame
    widget(2, WidgetType.ROCKER, 40, 500, 70, [65, 87, 68, 83], [97, 119, 100, 115]), // WASD, centre (220, 1140), r 140
    widget(3, WidgetType.FIRE, 300, 600, 20, [-990]), // centre (640, 1240)
    widget(4, WidgetType.VISUAL, 200, 300, 50, []), // centre (500, 700), r 100
  ],
};
const frame = { gen: 3, width: 720, height: 1600 };

/**
 * Widgets are placed once both frame and scheme are known, so these two calls could come in either
 * order.
 */
function mapper() {
  const m = new SchemeMapper();
  m.setFrame(frame);
  m.setScheme(scheme);
  return m;
}
/**
 * The action number picks the word, and null passes through so that it stays distinct from an
 * empty list.
 */
const brief = (recs: { action: number; pointerId: number; x: number; y: number }[] | null) =>
  recs?.map((r) => `${['down', 'move', 'up'][r.action]}#${r.pointerId} ${r.x},${r.y}`) ?? null;

describe('scheme mapping', () => {
  it('a bound key touches its widget\'s centre on the frame with the widget\'s pointer, auto-repeat aside', () => {
    const m = mapper();
    // The centre is ((100 + 25) × 2, (200 + 25) × 2). The pointer is the widget's place in the
    // list plus one, not its id.
    expect(brief(m.key(106, true, false))).toEqual(['down#1 250,450']);
    expect(m.key(106, true, true)).toEqual([]);
    const [up] = m.key(106, false, false)!;
    expect(brief([up])).toEqual(['up#1 250,450']);
    expect(up).toMatchObject({ frameWidth: 720, frameHeight: 1600, gen: 3, buttons: 0 });
  });

  it('a rocker goes down at its centre, leans 0.8 r towards its held keys, and comes back before it lifts', () => {
    const m = mapper();
    // The touch lands on the centre first, then moves up by 0.8 × 140 = 112, from 1140 to 1028.
    expect(brief(m.key(119, true, false))).toEqual(['down#2 220,1140', 'move#2 220,1028']);
    // W and D together lean to the upper right, still 0.8 r from the centre
    const d = 112 / Math.SQRT2;
    // The summed direction (1, -1) is divided by its length, so each axis moves about 79.2, to
    // (299, 1061), and the diagonal reaches no further than a single key.
    expect(brief(m.key(100, true, false))).toEqual([`move#2 ${Math.round(220 + d)},${Math.round(1140 - d)}`]);
    expect(brief(m.key(119, false, false))).toEqual(['move#2 332,1140']);
    expect(brief(m.key(100, false, false))).toEqual(['move#2 220,1140', 'up#2 220,1140']);
  });

  it('keys no widget takes, and keys before any frame, are left as keys', () => {
    expect(mapper().key(107, true, false)).toBeNull();
    const early = new SchemeMapper();
    early.setScheme(scheme);
    expect(early.key(106, true, false)).toBeNull();
    expect(new SchemeMapper().key(106, true, false)).toBeNull();
  });

  it('mouse buttons and moves are the scheme\'s only in mouse-control mode', () => {
    const m = mapper();
    expect(m.mouseButton(0, true)).toBeNull();
    expect(m.mouseMove(5, 5)).toBeNull();
    m.setMouseControl(true);
    expect(brief(m.mouseButton(0, true))).toEqual(['down#3 640,1240']);
    expect(brief(m.mouseButton(0, false))).toEqual(['up#3 640,1240']);
    expect(m.mouseButton(2, true)).toBeNull(); // no aim widget
    // The first movement only puts the touch down at the centre; its 10 pixels are not applied.
    expect(brief(m.mouseMove(10, 0))).toEqual(['down#4 500,700']);
    expect(brief(m.mouseMove(30, -40))).toEqual(['move#4 530,660']);
    // leaving the view circle (r 100) starts again from the centre
    expect(brief(m.mouseMove(80, 0))).toEqual(['up#4 530,660', 'down#4 500,700']);
    expect(brief(m.setMouseControl(false))).toEqual(['up#4 500,700']);
  });

  it('a new scheme, none, or a new stream configuration lifts every touch first', () => {
    const m = mapper();
    m.key(106, true, false);
    m.key(97, true, false);
    // The lifts are made before the frame is replaced, so they carry the old positions; the rocker
    // leaning left is at 220 - 112 = 108.
    expect(brief(m.setFrame({ gen: 4, width: 1600, height: 720 }))).toEqual(['up#1 250,450', 'up#2 108,1140']);
    // on the turned frame the button sits at (x, y) × (1600/800, 720/360)
    expect(brief(m.key(106, true, false))).toEqual(['down#1 250,450']);
    expect(brief(m.setScheme(null))).toEqual(['up#1 250,450']);
    expect(m.key(106, true, false)).toBeNull();
  });
});
