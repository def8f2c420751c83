/*
 * Checks the decisions for connections that no button started: the reply to a version request, the
 * reply to an upgrade upload, and a new USB device list. The functions under test are pure, so
 * each case passes a status, a body or a small store view and reads the decision's kind. The order
 * of the checks matters as much as their results, and several cases satisfy two conditions at once
 * to pin which one wins.
 */
import { describe, expect, it } from 'vitest';
import { ConnectState } from '../core/enums.js';
import { decideDeviceList, decideVersionReply, isUpgradeAccepted, type DeviceListStoreView } from './connectRules.js';

const json = (v: unknown) => JSON.stringify(v);

describe('the version gate of a phone-started connection', () => {
  // 9405000 is refused and 9405001 passes, which pins the minimum. The version is judged before
  // the work mode, so 9405000 with mode 3 gives upgrade, not busy.
  it.each([
    // versionCode, workMode -> decision
    [9405001, undefined, 'connect'],
    [9405001, null, 'connect'],
    [9405001, 0, 'connect'],
    [9405001, 6, 'connect'],
    [9405001, 14, 'connect'],
    [9999999, 14, 'connect'],
    [9405001, 3, 'busy'],
    [9405001, 1, 'busy'],
    [9405001, 15, 'busy'],
    [9405001, -1, 'busy'],
    [9405000, 0, 'upgrade'],
    [9405000, 3, 'upgrade'],
    [undefined, 0, 'upgrade'],
  ])('versionCode %s with workMode %s: %s', (versionCode, workMode, kind) => {
    // JSON.stringify drops members that are undefined, so those rows test an absent member, while
    // the null row sends a real null.
    const d = decideVersionReply(200, json({ versionCode, workMode, versionName: 'x' }));
    expect(d.kind).toBe(kind);
    if (d.kind === 'busy') expect(d.reason).toBe(workMode);
  });

  it('treats a status other than 200 as a phone app to update, like the USB and QR roads', () => {
    // The body holds a good version code on purpose: with any of these statuses it is not even
    // parsed.
    for (const status of [404, 500, 201, 445]) expect(decideVersionReply(status, json({ versionCode: 9405001 })).kind).toBe('upgrade');
  });

  it('fails a 200 reply that is not a JSON record, as if the phone had not answered', () => {
    // The first two bodies make JSON.parse throw; the other three parse but are no record, and
    // both ways end in failed.
    for (const body of ['', '<html>', 'null', '5', '[1]']) expect(decideVersionReply(200, body).kind).toBe('failed');
  });
});

describe('the upgrade reply', () => {
  // Among JSON records only status 400 means refusal, so a reply without a status counts as
  // accepted; a body that is no record does not.
  it.each([
    [json({ status: 200 }), true],
    [json({ status: 0 }), true],
    [json({}), true],
    [json({ status: 400 }), false],
    ['not json', false],
    ['null', false],
  ])('%s accepted: %s', (body, ok) => expect(isUpgradeAccepted(body)).toBe(ok));
});

describe('what a new USB device list leads to', () => {
  // Builds an idle store view, with no phone and nothing connecting. The shortcut ble sets the
  // state nested in ui_modalState.
  const view = (over: Partial<DeviceListStoreView> & { ble?: ConnectState } = {}): DeviceListStoreView => ({
    currentPhone: over.currentPhone ?? null,
    ui_connect_state: over.ui_connect_state ?? ConnectState.UNCONNECT,
    ui_modalState: { ui_modal_show_ble_connect_state: over.ble ?? ConnectState.UNCONNECT },
  });
  const one = [{ id: 'A' }];
  const two = [{ id: 'A' }, { id: 'B' }];

  it('does nothing while a phone is connected', () => {
    // Two devices would otherwise lead to switch, so this shows that a connected phone is checked
    // first.
    expect(decideDeviceList(view({ currentPhone: { id: 1 } }), two)).toEqual({ kind: 'connected' });
  });

  it('holds back while another connection is under way, with a toast only when phones are listed', () => {
    // Any one of these three states is enough to hold back; the other fields stay idle in each
    // view.
    for (const v of [view({ ui_connect_state: ConnectState.CONNECTING }), view({ ble: ConnectState.CONNECTING }), view({ ble: ConnectState.REQUEST })]) {
      expect(decideDeviceList(v, one)).toEqual({ kind: 'connecting', toast: true });
      expect(decideDeviceList(v, [])).toEqual({ kind: 'connecting', toast: false });
    }
  });

  it('offers the choice among several, connects the only one, and does nothing with none', () => {
    expect(decideDeviceList(view(), two)).toEqual({ kind: 'switch' });
    expect(decideDeviceList(view(), one)).toEqual({ kind: 'connect', device: one[0] });
    expect(decideDeviceList(view(), [])).toEqual({ kind: 'none' });
    // a nearby dialog that failed or succeeded is no connection under way
    expect(decideDeviceList(view({ ble: ConnectState.FAILED }), one).kind).toBe('connect');
  });
});
