/*
 * Pins the Chinese text table, the lookup service built on it and the use of its keys in the
 * source tree. The table checks read `zhCN` directly. The service checks go through start-up,
 * placeholder filling, markup escaping and fallback, and because the service keeps its state
 * between calls, each of them begins and ends with a reset. The last group reads the source files
 * as text, picks out literal keys by pattern and looks each one up in the table and in
 * `EXTRA_TEXTS`.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zhCN } from './zhCN.js';
import {
  EXTRA_TEXTS,
  getHTML,
  getText,
  initTextService,
  isTextServiceReady,
  MARKUP_KEYS,
  onTextServiceReady,
  resetTextService,
  startTextService,
  UI_TEXT_TABLE,
} from './textService.js';

describe('the zh-CN table', () => {
  // Adding or removing a key means changing this number too.
  it('holds 300 keys', () => {
    expect(Object.keys(zhCN)).toHaveLength(300);
  });

  // The samples fix details that are easily lost in editing: `ok` has a blank between its
  // characters and `ok_btn` has none, and the two `prepare_custom_scheme` texts are halves of one
  // sentence that put the quotation marks around a name.
  it.each([
    ['modal_title_tip', '提 示'],
    ['dialog_tips', '提示'],
    ['ok', '确 定'],
    ['cancel', '取 消'],
    ['ok_btn', '确定'],
    ['cancel_btn', '取消'],
    ['app-title', 'Lumacor'],
    ['connect_failed', '连接失败'],
    ['toast_click_usb_button', '请点击“USB连接”按钮'],
    ['setting_title', '设&nbsp;&nbsp;置'],
    ['vercode', '版本号：  {ver}'],
    ['scan_timeout', '未搜索到附近的设备，<br/>建议使用“连接二维码”或“USB连接”。'],
    ['mirror_setting_quality_smooth', '流畅  480P'],
    ['mirror_setting_quality_ultra_clear', '超清  1080P'],
    ['prepare_custom_scheme1', '我们为您准备了“'],
    ['prepare_custom_scheme2', '”专属订制键鼠操作方案，是否下载？'],
    ['file_manager_no_dada_title', '无文件'],
    ['multi_page_transfer_button_titel', '传输进度'],
    ['phone_stroe_unenough_tips2', '注：数据恢复完成后，将还原新手机正常存储空间。'],
    ['busy_type_transfer', '文件传输'],
    ['mirror_modal_message_savefile_failure', '保存{fileName}的修改失败。\n'],
  ])('%s', (key, text) => {
    expect(zhCN[key as keyof typeof zhCN]).toBe(text);
  });

  it('page keys in order', () => {
    const keys = ['image_page', 'video_page', 'audio_page', 'doc_page', 'wechat_page', 'qq_page', 'zip_page', 'apk_page', 'others_page', 'phone_storage'] as const;
    expect(keys.map((k) => zhCN[k])).toEqual(['图片', '视频', '音乐', '文档', '微信', 'QQ', '压缩包', '安装包', '其他', '手机存储']);
  });

  // Keys are plain strings at their points of use, so correcting a spelling in the table alone
  // would break the lookups that still use the old one.
  it('keys keep their misspellings', () => {
    for (const k of ['multi_page_transfer_button_titel', 'from_hign_to_low', 'restor_upgrade_msg', 'phone_stroe_unenough_tips2',
      'gamepad_edit_tip_invalide', 'not_save_comfirm_info', 'file_manager_no_dada_title', 'layout_recommand',
      'doConnect', 'doDisConnect', 'unConnected', 'checkAll', 'partiallySelected', 'unselectAll', 'hasNewVer', 'currentLatest',
      'protocol-title', 'no-permission', 'record-tip']) {
      // The array form takes the key as one literal name, where a string would be read as a path.
      // The second argument of `expect` names the key in a failure.
      expect(zhCN, k).toHaveProperty([k]);
    }
  });

  it('only the placeholders in use appear, and every one is filled when given', () => {
    // A text with a new placeholder name fails until the name is added here.
    const allowed = new Set(['use', 'total', 'size', 'count', 'text', 'name', 'ver', 'succeed', 'failed', 'reason', 'appName', 'fileName', 'savePath', 'txt']);
    for (const [key, text] of Object.entries(zhCN)) {
      for (const m of text.matchAll(/\{([A-Za-z0-9_]+)\}/g)) expect(allowed.has(m[1]!), `${key}: ${m[0]}`).toBe(true);
    }
    // Our own texts are consulted after the Chinese table, so a key present in both would leave
    // its own text unreachable.
    expect(Object.keys(EXTRA_TEXTS).some((k) => k in zhCN)).toBe(false);
  });
});

describe('the text service', () => {
  beforeEach(() => resetTextService());
  afterEach(() => resetTextService());

  it('answers nothing before it has started, and tells waiters when it has', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(isTextServiceReady()).toBe(false);
    expect(getText('ok')).toBe('');
    const ready = vi.fn();
    onTextServiceReady(ready);
    // The promise is held rather than awaited at once, so that the next line can show that waiters
    // are not called synchronously.
    const p = startTextService();
    expect(ready).not.toHaveBeenCalled();
    await p;
    expect(ready).toHaveBeenCalledTimes(1);
    expect(getText('ok')).toBe('确 定');
    warn.mockRestore();
  });

  it('fills placeholders: numbers as digits, blanks kept', async () => {
    await startTextService();
    // One text's result can fill another's placeholder: the inner lookup gives 文件传输, which lands
    // in the middle of the sentence.
    expect(getText('busy_msg', { reason: getText('busy_type_transfer') })).toBe('Lumacor正在进行文件传输，待传输完成后再试。');
    expect(getText('backup_error_count', { succeed: 3, failed: 1 })).toBe('3项备份成功，1项备份失败');
    expect(getText('vercode', { ver: '3.6.13' })).toBe('版本号：  3.6.13');
    expect(UI_TEXT_TABLE.get('selected_size', { size: '1.00M' })).toBe('已选： 1.00M');
  });

  it('never shows a raw placeholder, even when a value is missing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await startTextService();
    for (const key of Object.keys(zhCN)) {
      expect(getText(key), key).not.toMatch(/\{[A-Za-z0-9_]+\}/);
      expect(getHTML(key), key).not.toMatch(/\{[A-Za-z0-9_]+\}/);
    }
    warn.mockRestore();
  });

  it('escapes placeholder values in markup but keeps the text\'s own markup', async () => {
    await startTextService();
    // Contains all five characters that need escaping: both angle brackets, the ampersand and both
    // kinds of quote.
    const evil = '<img src=x onerror=alert(1)>&"\'';
    const html = getHTML('permission_backup_modal_msg', { name: evil });
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;&amp;&quot;&#39;');
    expect(html).not.toContain('<img');
    expect(getHTML('scan_timeout')).toContain('<br/>');
    expect(getHTML('setting_title')).toBe('设&nbsp;&nbsp;置');
    // the plain lookup leaves values as they are; the page shows them as text
    expect(getText('mirror_modal_message_openfile_failure', { fileName: '<b>a</b>' })).toBe('打开<b>a</b>失败。');
    expect([...MARKUP_KEYS]).toHaveLength(6);
  });

  it('falls back to zh-CN for a key the selected table lacks, then to our own texts, then to the key', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The selected table holds `ok` alone, so each following lookup falls one step further:
    // `known` to the Chinese table, `refresh_error` to our own texts, and `no_such_key` to the key
    // itself.
    await initTextService('en-US', { 'en-US': { ok: 'OK' }, 'zh-CN': zhCN });
    expect(getText('ok')).toBe('OK');
    expect(getText('known')).toBe('知道了');
    expect(getText('refresh_error')).toBe(EXTRA_TEXTS.refresh_error);
    expect(getText('no_such_key')).toBe('no_such_key');
    // Selecting a language that has no table rejects with its name in the message, instead of
    // falling back.
    await expect(initTextService('fr-FR', { 'zh-CN': zhCN })).rejects.toThrow(/fr-FR/);
    warn.mockRestore();
  });
});

describe('texts used in the code', () => {
  const srcRoot = resolve(import.meta.dirname, '../..');

  // Test files are left out because they ask for keys that don't exist on purpose, such as
  // `no_such_key` above.
  function sources(dir: string): string[] {
    const out: string[] = [];
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) out.push(...sources(p));
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(p);
    }
    return out;
  }

  // The key part excludes `$`, so a template literal with an inserted value doesn't match and keys
  // built at run time go unchecked.
  const patterns = [
    /\b(?:getText|getHTML)\(\s*['"`]([^'"`$]+)['"`]/g,
    /\bUI_TEXT_TABLE\.(?:get|getHTML)\(\s*['"`]([^'"`$]+)['"`]/g,
    /<Text\s+[^>]*\bid=["']([^"']+)["']/g,
    /<Text\s+[^>]*\bid=\{\s*['"`]([^'"`$]+)['"`]\s*\}/g,
  ];
  // `matchAll` needs the `g` flag and works on a copy of each pattern, so the shared patterns
  // carry no position from one file to the next.
  const keysUsedIn = (text: string) => patterns.flatMap((re) => [...text.matchAll(re)].map((m) => m[1]!));

  it('the scan finds every form of lookup', () => {
    const fixture = `getText('ok'); getHTML("scan_timeout", { a: 1 }); UI_TEXT_TABLE.get('known');
      <Text id="cancel" /> <Text className="x" id={'view'} /> getText(\`dyn_\${x}\`)`;
    // Matches come grouped by pattern, hence the sort. The sixth lookup, `dyn_` with an inserted
    // value, is rightly absent.
    expect(keysUsedIn(fixture).sort()).toEqual(['cancel', 'known', 'ok', 'scan_timeout', 'view']);
  });

  it('every key asked for in src/ is in the table (or among our own texts)', () => {
    // Misses are collected instead of failing at the first, so one run lists every file and key to
    // mend.
    const missing: string[] = [];
    for (const file of sources(srcRoot)) {
      for (const key of keysUsedIn(readFileSync(file, 'utf8'))) {
        if (!(key in zhCN) && !(key in EXTRA_TEXTS)) missing.push(`${file.slice(srcRoot.length + 1)}: ${key}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
