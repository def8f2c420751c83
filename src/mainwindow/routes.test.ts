/*
 * Checks how a path is turned into the chain of components mounted for it, outermost first.
 * resolvePageChain is tested over a table of paths; routeMatches and normalizePathname are then
 * tested directly for the boundary and default rules behind it.
 */
import { describe, expect, it } from 'vitest';
import { normalizePathname, resolvePageChain, routeMatches } from './routes.js';

describe('main window routes', () => {
  // An unknown child of /main still mounts the outer AppMain alone, whereas /mainX matches nothing
  // and gives an empty chain. An empty path acts as '/', and a missing leading slash makes no
  // difference, as 'mirrorGuide' shows.
  it.each([
    ['/', ['AppMain', 'NotConnectedComp']],
    ['', ['AppMain', 'NotConnectedComp']],
    ['/main', ['AppMain', 'Home']],
    ['/main/backup', ['AppMain', 'BackupComp']],
    ['/main/backup/start', ['AppMain', 'BackupStartComp']],
    ['/main/restore', ['AppMain', 'BackupPickPageComp']],
    ['/main/restore/category', ['AppMain', 'RestoreCategoryComp']],
    ['/main/restore/start', ['AppMain', 'RestoreStartComp']],
    ['/main/unknown', ['AppMain']],
    ['/mainX', []],
    ['/mirror', ['MirrorRoutes', 'NotConnectedComp']],
    ['/mirror/filemanager', ['MirrorRoutes', 'MirroConnected', 'MultiScreen']],
    ['/mirror/filemanager/qq_page', ['MirrorRoutes', 'MirroConnected', 'WeChatPage']],
    ['/mirror/filemanager/audio_page', ['MirrorRoutes', 'MirroConnected', 'VideoAudioListComp']],
    ['/mirror/filemanager/others_page', ['MirrorRoutes', 'MirroConnected', 'WechatFileListComp']],
    ['/mirror/filemanagerX', ['MirrorRoutes']],
    ['/mirrorGuide', ['TakeDownPage']],
    ['mirrorGuide', ['TakeDownPage']],
    ['/mirrorGuide/more', ['TakeDownPage']],
    ['/mirrorX', []],
    ['/other', []],
  ])('%s mounts %j', (path, chain) => {
    expect(resolvePageChain(path)).toEqual(chain);
  });

  it('matches below a route only at a "/" boundary', () => {
    expect(routeMatches('/mirror', false, '/mirror/x')).toBe(true);
    expect(routeMatches('/mirror', false, '/mirrorGuide')).toBe(false);
    // With true as the second argument the path must be the route itself, so a path below it does
    // not match.
    expect(routeMatches('/main', true, '/main/backup')).toBe(false);
    expect(normalizePathname(undefined)).toBe('/');
  });
});
