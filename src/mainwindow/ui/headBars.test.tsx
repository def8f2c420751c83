import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { resetTextService, startTextService } from '../../core/text/textService.js';
import { ConnectedHeadComp, followDeviceCount, type ConnectedHeadCompProps } from './ConnectedHeadComp.js';
import { headBarButtons } from '../shellRules.js';
import { CurrentPathComp } from './CurrentPathComp.js';

beforeAll(() => startTextService());
afterAll(() => resetTextService());

const MARKUP = '<img src=x onerror="alert(1)">';
const nothing = () => undefined;

function head(over: Partial<ConnectedHeadCompProps>): string {
  return renderToStaticMarkup(
    <ConnectedHeadComp
      currentPhone={{ model: 'KL-2000' }}
      hostname="192.168.1.5"
      showMirror={false}
      currentPath="/main"
      disconnect={nothing}
      switchUSBDevices={nothing}
      getDevices={async () => []}
      ipc={{ on: nothing, removeListener: nothing }}
      pathBar={<div data-testid="the-path-bar" />}
      {...over}
    />,
  );
}

describe('head bar', () => {
  it('shows a phone model with markup as text', () => {
    const html = head({ currentPhone: { model: MARKUP } });
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
  });

  it.each([
    // path, mirror window open, what is drawn besides the phone and "断开"
    ['/main', false, []],
    ['/mirror/filemanager', false, ['open-mirror', 'transfer-progress', 'the-path-bar']],
    ['/mirror/filemanager/image_page', true, ['transfer-progress', 'the-path-bar']],
  ] as const)('on %s with the mirror window open %s shows %j', (path, showMirror, extra) => {
    const html = head({ currentPath: path, showMirror });
    const ids = [...html.matchAll(/data-testid="([^"]+)"/g)].map((m) => m[1]);
    expect(ids).toEqual(['head-bar', 'disconnect', ...extra]);
    expect(html).toContain('已连接');
    expect(html).toContain('KL-2000');
  });
});

describe('path bar', () => {
  it('shows entry names with markup as text, every entry but the last as a link', () => {
    const html = renderToStaticMarkup(
      <CurrentPathComp
        currentPath={[
          { fileName: '<b>DCIM</b>', path: '/sdcard/DCIM', isPhoneStoragePath: true },
          { fileName: MARKUP, path: '/sdcard/DCIM/x', isPhoneStoragePath: true },
        ]}
        width={640}
        updatePath={nothing}
        clearPath={nothing}
        updatePageRoute={nothing}
        savePhoneStorageData={nothing}
        clearSelection={nothing}
      />,
    );
    expect(html).not.toMatch(/<b>|<img/);
    expect(html).toContain('&lt;b&gt;DCIM&lt;/b&gt;');
    expect([...html.matchAll(/class="mw-path-item( link)?"/g)].map((m) => m[1] === ' link')).toEqual([true, false]);
    expect(html).toContain('data-testid="path-back"');
    expect(html).toMatch(/class="mw-path-root link"/);
  });

  it('with no entries draws the root as plain text and no back arrow', () => {
    const html = renderToStaticMarkup(
      <CurrentPathComp
        currentPath={[]}
        updatePath={nothing}
        clearPath={nothing}
        updatePageRoute={nothing}
        savePhoneStorageData={nothing}
        clearSelection={nothing}
      />,
    );
    expect(html).not.toContain('path-back');
    expect(html).toMatch(/class="mw-path-root"[^>]*>手机文件列表</);
  });
});

describe('head bar buttons', () => {
  it.each([
    // host, USB devices, path, mirror window open, buttons besides "断开"
    ['127.0.0.1', 2, '/main', false, ['switch-device']],
    ['127.0.0.1', 1, '/main', false, []],
    ['192.168.1.5', 3, '/main', false, []],
    ['127.0.0.1', 3, '/mirror/filemanager', false, ['switch-device', 'open-mirror', 'transfer-progress']],
    ['192.168.1.5', 0, '/mirror/filemanager/doc_page', true, ['transfer-progress']],
  ] as const)('on %s with %i devices at %s (mirror window %s): %j', (hostname, deviceCount, currentPath, showMirror, expected) => {
    expect(headBarButtons({ hostname, deviceCount, currentPath, showMirror })).toEqual(expected);
  });
});

describe('head bar device count', () => {
  function fakeIpc() {
    const listeners = new Set<(e: unknown, list: unknown) => void>();
    return {
      on: (_ch: string, l: (e: unknown, list: unknown) => void) => listeners.add(l),
      removeListener: (_ch: string, l: (e: unknown, list: unknown) => void) => listeners.delete(l),
      emit: (list: unknown) => listeners.forEach((l) => l(null, list)),
      listeners,
    };
  }
  const later = () => {
    let answer!: (list: unknown[]) => void;
    const promise = new Promise<unknown[]>((r) => (answer = r));
    return { promise, answer };
  };

  it('starts from the device manager\'s list, then follows every UPDATE_DEVICE_LIST', async () => {
    const ipc = fakeIpc();
    const counts: number[] = [];
    const first = later();
    const stop = followDeviceCount(() => first.promise, ipc, (n) => counts.push(n));
    first.answer([{}, {}]);
    await first.promise;
    ipc.emit([{}]);
    ipc.emit('not a list');
    expect(counts).toEqual([2, 1, 0]);
    stop();
    expect(ipc.listeners.size).toBe(0);
  });

  it('an older first answer that comes after a newer list changes nothing; one after the stop neither', async () => {
    const ipc = fakeIpc();
    const counts: number[] = [];
    const first = later();
    followDeviceCount(() => first.promise, ipc, (n) => counts.push(n));
    ipc.emit([{}, {}, {}]);
    first.answer([{}]);
    await first.promise;
    expect(counts).toEqual([3]);

    const stopped: number[] = [];
    const late = later();
    const stop = followDeviceCount(() => late.promise, fakeIpc(), (n) => stopped.push(n));
    stop();
    late.answer([{}, {}]);
    await late.promise;
    expect(stopped).toEqual([]);
  });

  it('a device manager that fails leaves the count at none', async () => {
    const counts: number[] = [];
    followDeviceCount(() => Promise.reject(new Error('no device manager')), fakeIpc(), (n) => counts.push(n));
    await new Promise((r) => setTimeout(r, 0));
    expect(counts).toEqual([]);
  });
});
