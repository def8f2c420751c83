import { describe, expect, it } from 'vitest';
import { ConnectState, ProgressStatus, UpgradeState } from '../core/enums.js';
import { decideWindowPreClose } from './closeDecision.js';
import {
  backArrowIndex,
  backupEntrySteps,
  checkUpdateSteps,
  hasUpdateDot,
  mirrorEntrySteps,
  pathBarSteps,
  type LeftBarInput,
} from './shellRules.js';

const { PROGRESSING, SUCCESS, ERROR, EXTRA } = ProgressStatus;

describe('closing the main window', () => {
  it.each([
    [PROGRESSING, '/main/backup/start', 'ask'],
    [PROGRESSING, '/main/restore/start', 'ask'],
    [SUCCESS, '/main/backup/start', 'close'],
    [ERROR, '/main/restore/start', 'close'],
    [PROGRESSING, '/main/backup/start/x', 'close'],
    [PROGRESSING, '/main', 'close'],
    [PROGRESSING, '/', 'close'],
    [PROGRESSING, '/mirrorGuide', 'close'],
    [SUCCESS, '/mirror/filemanager', 'ask'],
    [PROGRESSING, '/mirror/filemanager/image_page', 'ask'],
    [SUCCESS, '/mirror', 'close'],
    [PROGRESSING, undefined, 'close'],
  ] as const)('status %s on %s: %s', (status, pathname, kind) => {
    expect(decideWindowPreClose({ overallStatus: status, pathname }).kind).toBe(kind);
  });

  it('reports the running flag with a forced close', () => {
    expect(decideWindowPreClose({ overallStatus: PROGRESSING, pathname: '/main' })).toEqual({ kind: 'close', running: true });
    expect(decideWindowPreClose({ overallStatus: SUCCESS, pathname: '/main' })).toEqual({ kind: 'close', running: false });
  });
});

const base: LeftBarInput = {
  pathname: '/mirrorGuide',
  connectState: ConnectState.UNCONNECT,
  progressStatus: PROGRESSING,
  isConnected: false,
  isMirrorGuidePage: true,
};
const flags = (value: boolean, type: string) => [
  { kind: 'send', channel: 'IS_SHOW_MIRROR_FLAG', value },
  { kind: 'send', channel: 'TOGGLE_PAGE_TYPE', value: type },
];

describe('left bar, backup and restore entry', () => {
  it('without a phone goes to "/" and releases the held device updates', () => {
    expect(backupEntrySteps({ ...base, pathname: '/mirror/filemanager' })).toEqual([
      ...flags(false, 'backup'),
      { kind: 'push', path: '/' },
      { kind: 'consumeUpdate' },
    ]);
  });
  it('with a phone goes to "/main"', () => {
    expect(backupEntrySteps({ ...base, isConnected: true }).at(-1)).toEqual({ kind: 'push', path: '/main' });
  });
  it.each([
    ['already in the section', { pathname: '/main/backup' }],
    ['already on "/"', { pathname: '/' }],
    ['while a connection is being made', { connectState: ConnectState.CONNECTING }],
  ])('sends the page type but stays put %s', (_name, extra) => {
    expect(backupEntrySteps({ ...base, ...extra })).toEqual(flags(false, 'backup'));
  });
});

describe('left bar, screen-mirroring entry', () => {
  it.each([
    ['/main/backup/start', PROGRESSING, -1],
    ['/main/backup/start', EXTRA, -1],
    ['/main/restore/start', PROGRESSING, -2],
    ['/main/restore/start', EXTRA, -2],
  ] as const)('on %s with status %s opens the busy dialog (%s) after sending the flags', (pathname, status, reason) => {
    expect(mirrorEntrySteps({ ...base, pathname, progressStatus: status })).toEqual([
      ...flags(true, 'mirrorGuide'),
      { kind: 'busy', reason },
    ]);
  });
  it('after a finished backup switches to the take-down page', () => {
    expect(mirrorEntrySteps({ ...base, pathname: '/main/backup/start', progressStatus: SUCCESS }).at(-1)).toEqual({
      kind: 'push',
      path: '/mirrorGuide',
    });
  });
  it('leads to "/mirror" once the take-down page was left, and reports "mirror"', () => {
    expect(mirrorEntrySteps({ ...base, pathname: '/main', isMirrorGuidePage: false })).toEqual([
      ...flags(true, 'mirror'),
      { kind: 'push', path: '/mirror' },
    ]);
  });
  it('stays when already there or while connecting', () => {
    expect(mirrorEntrySteps({ ...base, pathname: '/mirrorGuide' })).toHaveLength(2);
    expect(mirrorEntrySteps({ ...base, pathname: '/mirror/filemanager', isMirrorGuidePage: false })).toHaveLength(2);
    expect(mirrorEntrySteps({ ...base, pathname: '/main', connectState: ConnectState.CONNECTING })).toHaveLength(2);
  });
});

describe('menu check-update entry', () => {
  it.each([
    [UpgradeState.LATEST, ['showUpgrade', 'checkManual'], false],
    [UpgradeState.DOWNLOADED, ['showRestart'], true],
    [UpgradeState.ERROR, ['showUpgrade', 'checkManual'], false],
    [UpgradeState.CHECKING, ['showUpgrade'], false],
    [UpgradeState.HAS_NEW, ['showUpgrade'], true],
    [UpgradeState.DOWNLOADING, ['showUpgrade'], true],
  ])('state %s', (state, steps, dot) => {
    expect(checkUpdateSteps(state)).toEqual(steps);
    expect(hasUpdateDot(state)).toBe(dot);
  });
});

describe('path bar', () => {
  const entries = [
    { fileName: 'DCIM', path: '/storage/emulated/0/DCIM', isPhoneStoragePath: true },
    { fileName: '微信', path: '/mirror/filemanager/wechat_page', isPhoneStoragePath: false },
    { fileName: 'Camera', path: '/storage/emulated/0/DCIM/Camera', isPhoneStoragePath: true },
  ];
  it('the root clears the list and shows the file-manager home', () => {
    expect(pathBarSteps(entries, -1)).toEqual([
      { kind: 'clearSelection' },
      { kind: 'route', path: '/mirror/filemanager' },
      { kind: 'clearPath' },
    ]);
  });
  it('the back arrow with one entry goes to the root, with three to the second', () => {
    expect(backArrowIndex(entries.slice(0, 1))).toBe(-1);
    expect(pathBarSteps(entries, backArrowIndex(entries))).toEqual([
      { kind: 'clearSelection' },
      { kind: 'updatePath', entry: entries[1] },
      { kind: 'route', path: '/mirror/filemanager/wechat_page' },
    ]);
  });
  it('a phone folder is listed again without a route change', () => {
    expect(pathBarSteps(entries, 0).at(-1)).toEqual({ kind: 'listFolder', path: '/storage/emulated/0/DCIM' });
  });
});
