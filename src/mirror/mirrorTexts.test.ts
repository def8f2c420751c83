import { describe, expect, it } from 'vitest';
import { coverText, loadingText } from './mirrorTexts.js';

describe('mirror overlay texts', () => {
  it.each([
    [500, '当前正在使用录屏功能，结束使用后，点击重试。', true],
    [501, '不支持同时投屏到多个设备，请断开当前正在投屏的设备后，点击重试。', true],
    [0, '正在加载', false],
    [200, '正在加载', false],
    [undefined, '正在加载', false],
  ])('loading with permission status %s', (status, text, retry) => {
    expect(loadingText(status)).toEqual({ text, retry });
  });

  it.each([
    [{ lockScreen: true, secureApp: false, privateApp: false }, '已锁定屏幕，请在手机端解锁。'],
    [{ lockScreen: false, secureApp: true, privateApp: false }, '由于应用限制，请在手机端操作。'],
    [{ lockScreen: false, secureApp: false, privateApp: true }, '为保护您的隐私，请在手机端操作。'],
    [{ lockScreen: true, secureApp: false, privateApp: true }, '已锁定屏幕，请在手机端解锁。'],
    [{ lockScreen: false, secureApp: false, privateApp: false }, null],
  ])('cover for %o', (flags, text) => {
    expect(coverText(flags)).toBe(text);
  });
});
