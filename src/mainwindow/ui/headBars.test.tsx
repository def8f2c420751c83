import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { resetTextService, startTextService } from '../../core/text/textService.js';
import { ConnectedHeadComp, type ConnectedHeadCompProps } from './ConnectedHeadComp.js';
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
