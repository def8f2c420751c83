/*
 * Checks the views that the pure connection-dialog functions derive from a connection state, a
 * busy reason or a hover flag. Most cases compare the returned objects directly, so no component
 * is drawn. The busy cases go further: they start the text service and resolve the returned keys,
 * so a changed entry in the text table fails them too. The nearby cases first turn a stored state
 * into a box state and then ask for its view, because the view function has no branch of its own
 * for a scan connection.
 */
import { describe, expect, it } from 'vitest';
import { ConnectState } from '../core/enums.js';
import { UsbGuideTable } from '../core/actions/usbGuide.js';
import { getText, startTextService } from '../core/text/textService.js';
import {
  bleBoxState,
  bleButtonEffect,
  bleCloseAsksFirst,
  bleConfirmKey,
  bleConnectBoxView,
  brandChoice,
  busyMessage,
  deviceTileButtonKey,
  modelNameOf,
  pagesOf,
  usbConnectBoxView,
} from './connectDialogRules.js';

describe('the busy dialog reason', () => {
  it.each([
    [-2, '恢复'],
    [-1, '备份'],
    [1, '文件传输'],
    [10, '文件传输'],
    [15, '一键换机'],
    [3, '网页传'],
    [12, '连接iPhone'],
    [5, 'iCloud导入'],
    [7, '共享区'],
    [8, '零流量分享'],
    [0, ''],
    [99, ''],
  ])('reason %s fills in "%s"', async (reason, text) => {
    // Each row starts the text service itself, so getText can resolve the keys below even when one
    // row is run alone.
    await startTextService();
    const m = busyMessage(reason);
    expect(m.kind).toBe('busy');
    // The expect above does not narrow the union for TypeScript; this return does, and it cannot
    // hide a wrong kind because the expect has already thrown.
    if (m.kind !== 'busy') return;
    // The text is looked up twice: reason 15 gives busy_type_exchange, whose text then fills
    // {reason} in busy_msg. Reasons 0 and 99 belong to no group, so reasonKey is null and the gap
    // stays empty.
    expect(getText(m.key, { reason: m.reasonKey ? getText(m.reasonKey) : '' })).toBe(`Lumacor正在进行${text}，待传输完成后再试。`);
  });

  it('says the phone is connected to another PC for 6 and 14', () => {
    // These two codes are tested before the reason groups, and the result carries no reasonKey.
    expect(busyMessage(6)).toEqual({ kind: 'alreadyConnected', key: 'busy_msg_already_connected' });
    expect(busyMessage(14).kind).toBe('alreadyConnected');
  });
});

describe('the nearby connect dialog', () => {
  // Flattens the text parts into one string, with <name> where the phone's stored name goes. A
  // view without text gives undefined, not an empty string.
  const line = (state: ConnectState, scan = false) =>
    bleConnectBoxView(state, scan).text?.map((p) => ('name' in p ? '<name>' : p.fixed)).join('');

  it('draws SCAN_CONNECTING as connecting by scan code', () => {
    // The stored state has to pass through bleBoxState first: given SCAN_CONNECTING directly,
    // bleConnectBoxView would fall to its default and draw the failure picture.
    const { state, byScanCode } = bleBoxState(ConnectState.SCAN_CONNECTING);
    expect({ state, byScanCode }).toEqual({ state: ConnectState.CONNECTING, byScanCode: true });
    expect(line(state, byScanCode)).toBe('正在连接手机...');
    expect(bleConnectBoxView(state, byScanCode).button).toBe('断开连接');
  });

  it('has the text, button and picture of each state', () => {
    expect(line(ConnectState.REQUEST)).toBe('已向<name>发送连接请求，等待对方同意...');
    expect(bleConnectBoxView(ConnectState.REQUEST, false).button).toBe('取消请求');
    expect(line(ConnectState.CONNECTING)).toBe('对方已同意，正在连接...');
    expect(line(ConnectState.REJECT)).toBe('对方已拒绝');
    // A failure speaks through its title and has no text, while a rejection has a text and no
    // title.
    expect(bleConnectBoxView(ConnectState.FAILED, false)).toMatchObject({ title: { fixed: '连接失败' }, text: null, button: '知道了' });
    expect(bleConnectBoxView(ConnectState.SUCCESS, false).picture).toEqual({ mode: 'connect_success', resultMark: true, ring: true });
    expect(bleConnectBoxView(ConnectState.REQUEST, false).picture.mode).toBe('connecting');
    expect(bleConnectBoxView(ConnectState.REJECT, false).picture).toMatchObject({ mode: 'connect_fail', resultMark: true });
  });

  it('cancels while asking or connecting, scans again after a failure, and asks before closing', () => {
    expect([ConnectState.REQUEST, ConnectState.CONNECTING, ConnectState.FAILED, ConnectState.REJECT, ConnectState.SUCCESS].map(bleButtonEffect)).toEqual([
      'cancel',
      'cancel',
      'scan',
      'none',
      'none',
    ]);
    expect(bleCloseAsksFirst(ConnectState.REQUEST) && bleCloseAsksFirst(ConnectState.CONNECTING)).toBe(true);
    expect(bleCloseAsksFirst(ConnectState.FAILED)).toBe(false);
    expect(bleConfirmKey(ConnectState.REQUEST)).toBe('mirror_modal_message_cancel_request');
    expect(bleConfirmKey(ConnectState.CONNECTING)).toBe('mirror_modal_message_disconnect');
  });
});

describe('the USB box, the guide and the device tiles', () => {
  it('shows the USB box content by state', () => {
    // Both states share one branch, so a box opened before the state has moved on from UNCONNECT
    // already reads as connecting.
    expect(usbConnectBoxView(ConnectState.UNCONNECT)).toEqual(usbConnectBoxView(ConnectState.CONNECTING));
    expect(usbConnectBoxView(ConnectState.CONNECTING).text).toEqual({ key: 'usb_modal_content_connecting' });
    expect(usbConnectBoxView(ConnectState.FAILED)).toMatchObject({ title: { key: 'connect_failed' }, button: { key: 'known' } });
    // REJECT has no case here and takes the default, which unlike FAILED offers no title and no
    // button.
    expect(usbConnectBoxView(ConnectState.REJECT)).toMatchObject({ picture: { mode: 'connect_fail' }, text: null, button: null });
  });

  it('opens the guide on kelu with five steps on two pages, and lists the other brands in order', () => {
    // With the default page size of 3, five steps are cut at 0 and 3, giving pages of 3 and 2; the
    // last page is not padded.
    expect(pagesOf(UsbGuideTable.kelu!.steps).map((p) => p.length)).toEqual([3, 2]);
    // The order is that of the keys in UsbGuideTable, so moving an entry there changes the menu
    // and this list.
    expect(brandChoice(UsbGuideTable, 'kelu').others.map((b) => b.key)).toEqual(['huawei', 'xiaomi', 'oppo', 'sanxing', 'other']);
    const huawei = brandChoice(UsbGuideTable, 'huawei');
    expect(huawei.caption).toBe('华为');
    expect(huawei.others.map((b) => b.key)).toEqual(['kelu', 'xiaomi', 'oppo', 'sanxing', 'other']);
    // A brand that the table lacks is captioned with its own key.
    expect(brandChoice(UsbGuideTable, 'nokia').caption).toBe('nokia');
  });

  it('names a device without a model "Android Phone" and picks the tile button by state and hover', () => {
    expect(modelNameOf({})).toBe('Android Phone');
    expect(modelNameOf({ model: 'Nova' })).toBe('Nova');
    expect([deviceTileButtonKey(true, false), deviceTileButtonKey(true, true), deviceTileButtonKey(false, false), deviceTileButtonKey(false, true)]).toEqual([
      'already_connected',
      'doDisConnect',
      'unConnected',
      'doConnect',
    ]);
  });
});
