// The file-manager home: six category tiles with the phone's counts and the button
// into the phone's storage. A tile sends its list request, opens its page and adds
// its entry to the path bar.

import { useEffect, useState, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { TraceEventId } from '../../core/analyticsEvents.js';
import { pageLog } from '../../core/reducers/log.js';
import { getText } from '../../core/text/textService.js';
import { mainHistory } from '../../mainwindow/ui/windowServices.js';
import { VideoOrAudio } from '../../core/enums.js';
import { EMPTY_OPEN_FILE_FOLDER } from '../channels.js';
import { categoryCount, CHAT_TILES, chatHomeRequest, chatTileRequest, HOME_TILES, homeDataRequest, PHONE_STORAGE_KEY, routeOf, type HomeTile } from '../categories.js';
import { clearWechatOrQqData, pushMultiPath, setVideoAudioFlag, setWechatQqFlag, updateWechatChildIndex, type FileManagerState } from '../fileManagerSlice.js';
import { fmListLayout } from '../listLayout.js';
import { groupSelectManager, selectManager } from '../selection.js';
import { useFileListServices } from './fileListServices.js';
import { HOME_ICONS } from './homeIcons.js';
import { UPDATE_PC_FM_FILES_INFO } from './GroupedListPage.js';

/**
 * The counts come from the store: the page asks for them on mount and draws whatever homeData
 * holds, so the tiles update when the answer arrives.
 */
export function MultiScreen(): ReactNode {
  const services = useFileListServices();
  const dispatch = useDispatch<any>();
  const homeData = useSelector((s: FileManagerState) => s.homeData);

  useEffect(() => {
    // Local copies of opened phone files are removed on every visit; the main process
    // keeps those whose edits have not reached the phone yet.
    services.invoke(EMPTY_OPEN_FILE_FOLDER).catch((err: unknown) => console.warn('emptying the opened-files folder failed:', err));
    // One function serves the first request and the arrival event, so the counts follow files
    // dropped onto the phone. The cleanup must pass this same function to off.
    const ask = () => dispatch(services.request(homeDataRequest()));
    ask();
    // Back at home no chat app is chosen. A tile that stands for one sets its own flag again in
    // choose.
    dispatch(setWechatQqFlag(-1 as never));
    services.on(UPDATE_PC_FM_FILES_INFO, ask);
    return () => services.off(UPDATE_PC_FM_FILES_INFO, ask);
  }, []);

  // Opens the page and adds its path-bar entry together, so the two stay in step. Storage starts
  // at the path "/" and is marked as a phone path; the other entries carry their route as path.
  const leave = (key: string, text: string, storage: boolean) => {
    pageLog.info('MultiScreen updatePath');
    mainHistory().push(routeOf(key));
    dispatch(pushMultiPath({ fileName: text, path: storage ? '/' : routeOf(key), isPhoneStoragePath: storage }));
  };

  const choose = (tile: HomeTile, index: number) => {
    const count = categoryCount(homeData, tile.key);
    // The test is against undefined, not for truth, so a value of 0 would still be stored.
    if (tile.videoOrAudio !== undefined) dispatch(setVideoAudioFlag(tile.videoOrAudio));
    if (tile.wechatQqFlag !== undefined) dispatch(setWechatQqFlag(tile.wechatQqFlag));
    // These objects are shared by the list pages. Without the resets the next page would start
    // with the selection and layout of the last one.
    groupSelectManager.reset();
    selectManager.reset();
    fmListLayout.reset();
    // The request goes out before leave changes the route, so the page opens with its list already
    // asked for.
    dispatch(services.request(tile.request(count)));
    leave(tile.key, getText(tile.key), false);
    // The index counts from 0 and the reported category from 1, so the first tile is sent as 1.
    services.trace('clickHomeItemTask', TraceEventId.CLICK_HOME_ITEM, { category: index + 1 });
  };

  return (
    <div className="fm-home" data-testid="fm-home" style={{ padding: '24px 40px' }}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 151px)', gap: 24 }}>
        {HOME_TILES.map((tile, i) => (
          <div
            key={tile.key}
            className="fm-home-tile"
            data-key={tile.key}
            style={{ width: 151, height: 158, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', background: '#f7f9fc', borderRadius: 8, cursor: 'pointer' }}
            onClick={() => choose(tile, i)}
          >
            <img src={HOME_ICONS[tile.key]} alt="" width={76} height={76} draggable={false} />
            <span style={{ fontSize: 16, marginTop: 8 }}>{getText(tile.key)}</span>
            <span className="fm-home-count" style={{ fontSize: 12, color: '#999' }}>{`${categoryCount(homeData, tile.key)}项`}</span>
          </div>
        ))}
      </div>
      <button
        type="button"
        className="fm-home-storage"
        style={{ marginTop: 24 }}
        onClick={() => {
          // Unlike a tile, this button sends no list request and resets nothing; it only traces
          // the click and leaves.
          services.trace('phoneStorageTask', TraceEventId.PHONE_STORAGE_CLICK);
          leave(PHONE_STORAGE_KEY, getText('phone_storage'), true);
        }}
      >
        <img src={HOME_ICONS[PHONE_STORAGE_KEY]} alt="" width={20} height={20} draggable={false} />
        {getText('phone_storage')}
      </button>
    </div>
  );
}

/** The chat-app home: the seven kinds of files WeChat or QQ received, with their counts. */
export function WeChatPage(): ReactNode {
  const services = useFileListServices();
  const dispatch = useDispatch<any>();
  const counts = useSelector((s: FileManagerState) => s.wechatHomeData);
  // Tells which chat app the page stands for. It goes into both the refresh request and the tile
  // requests, so one component serves both apps.
  const flag = useSelector((s: FileManagerState) => s.wechat_qq_flag);
  const [grid, setGrid] = useState(true);
  // The effect does nothing on mount; it only returns a cleanup that clears the chat data. The
  // void keeps the cleanup from returning the result of dispatch.
  useEffect(() => () => void dispatch(clearWechatOrQqData()), []);

  const choose = (key: string, index: number) => {
    // The index is the tile's place in CHAT_TILES and takes part in building the request, so
    // reordering the tiles changes what is asked for. The count is the one shown at the moment of
    // the click.
    const post = chatTileRequest(flag, index, categoryCount(counts, key));
    groupSelectManager.reset();
    selectManager.reset();
    fmListLayout.reset();
    dispatch(services.request(post));
    pageLog.info('WeChatPage updatePath');
    dispatch(pushMultiPath({ fileName: getText(key), path: routeOf(key), isPhoneStoragePath: false }));
    mainHistory().push(routeOf(key));
    // Keeps the tile's index in the store, so it can still be read after this page is gone.
    dispatch(updateWechatChildIndex(index));
    // The third and fourth tiles open as video and audio, matched by place and not by key, so
    // moving tiles in CHAT_TILES means changing these two numbers. The other tiles leave the flag
    // as it was.
    if (index === 2) dispatch(setVideoAudioFlag(VideoOrAudio.VIDEO));
    if (index === 3) dispatch(setVideoAudioFlag(VideoOrAudio.AUDIO));
  };

  return (
    <div className="fm-chat-home" data-testid="chat-home" style={{ padding: '12px 24px' }}>
      <div className="fm-toolbar" style={{ height: 42, display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" className="fm-refresh" onClick={() => dispatch(services.request(chatHomeRequest(flag as never, 0)))}>
          ⟳
        </button>
        <button type="button" className="fm-layout" data-layout={grid ? 'GRID' : 'LIST'} onClick={() => setGrid(!grid)}>
          {grid ? '☰' : '▦'}
        </button>
      </div>
      <div style={grid ? { display: 'flex', gap: 24 } : { display: 'flex', flexDirection: 'column' }}>
        {CHAT_TILES.map((key, i) => (
          <div
            key={key}
            className="fm-chat-tile"
            data-key={key}
            style={grid ? { width: 62, height: 80, textAlign: 'center', cursor: 'pointer' } : { height: 56, display: 'flex', alignItems: 'center', gap: 12, cursor: 'pointer' }}
            onClick={() => choose(key, i)}
          >
            <img src={HOME_ICONS[key]} alt="" width={grid ? 48 : 30} height={grid ? 48 : 30} draggable={false} style={{ display: 'block', margin: grid ? '0 auto' : undefined }} />
            <span style={{ fontSize: 12 }}>{getText(key)}</span>
            <span className="fm-chat-count" style={{ fontSize: 12, color: '#999' }}>{`${categoryCount(counts, key)}项`}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
