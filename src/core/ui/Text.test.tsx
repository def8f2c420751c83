/*
 * Renders the text components to static markup and compares the strings. A static render runs no
 * effects, so neither the gate nor the ready hook can start the service here: what is drawn
 * depends on whether the test started it first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { resetTextService, startTextService } from '../text/textService.js';
import { Text, TextServiceGate } from './Text.js';

// The started state belongs to the module, so without this a later test would begin with texts
// already available.
afterEach(() => resetTextService());

describe('Text', () => {
  it('draws nothing before the text service has started', () => {
    expect(renderToStaticMarkup(<TextServiceGate start={false}><Text id="ok" /></TextServiceGate>)).toBe('');
    expect(renderToStaticMarkup(<Text id="ok" />)).toBe('');
  });

  it('draws plain texts as text and markup texts as structure with escaped values', async () => {
    await startTextService();
    expect(renderToStaticMarkup(<Text id="mirror_modal_message_openfile_failure" values={{ fileName: '<b>x</b>' }} />))
      .toBe('<span>打开&lt;b&gt;x&lt;/b&gt;失败。</span>');
    expect(renderToStaticMarkup(<Text id="scan_timeout" />)).toBe('<span>未搜索到附近的设备，<br/>建议使用“连接二维码”或“USB连接”。</span>');
    expect(renderToStaticMarkup(<Text id="permission_restore_modal_msg" values={{ name: '<i>相机</i>' }} />))
      .toContain('&lt;i&gt;相机&lt;/i&gt;');
    // The entities come through unescaped because this key is in MARKUP_KEYS.
    expect(renderToStaticMarkup(<TextServiceGate><Text id="setting_title" /></TextServiceGate>)).toBe('<span>设&nbsp;&nbsp;置</span>');
  });
});
