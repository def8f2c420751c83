// The flat list pages of the file manager: the phone's storage folder by folder, the
// videos and the music, and a chat app's archives, packages and other files. Drawn
// lazily like the grouped pages, selected through the flat model.

import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { BackupAction } from '../../core/channels.js';
import { TraceEventId } from '../../core/analyticsEvents.js';
import { VideoOrAudio } from '../../core/enums.js';
import { hideToastIfRequesting } from '../../core/ui/thunks.js';
import { chatTileRequest, folderRequest, inChatApp, listPageHeights, mediaRequest, REFRESH_CATEGORY, refreshCategory } from '../categories.js';
import { clickFlatEntry } from '../clickRules.js';
import { clearAudioData, clearFileData, clearPhoneStorageData, clearVideoData, pushMultiPath, showRightMenu, type FileManagerState } from '../fileManagerSlice.js';
import { fileRecord, MENU_POINTER_OFFSET, type ItemEntry } from '../fileItems.js';
import { fmListLayout, type LayoutKind } from '../listLayout.js';
import type { PhoneFileItem } from '../records.js';
import { flatBandSelection } from '../rubberBand.js';
import { keyStatus, selectManager, type ListEntry } from '../selection.js';
import type { TransfersState } from '../transfersSlice.js';
import { useFileListServices } from './fileListServices.js';
import { UPDATE_PC_FM_FILES_INFO } from './GroupedListPage.js';
import { AllCheckBoxComp, CopyToPcButtonComp } from './ListParts.js';
import { copyToPc, dragEndedInList, dragFromList, lineEntries, ListArea, type LineEntryProps, ListToolbar, useListContext, LoadingView, useCopyMessages, useLayoutLines, useListBand, useStableHandlers } from './listPage.js';

/**
 * "media" covers both videos and music; the store's `videoOrAudio` tells which, hence four rows in
 * FLAT_VALUES for three kinds.
 */
export type FlatKind = 'storage' | 'media' | 'chat';

/** Width, tile width, row height of each page's layouts (flat lists have no headers). */
const FLAT_VALUES: Record<'storage' | 'video' | 'audio' | 'chat', Record<LayoutKind, [number, number, number]>> = {
  storage: { GRID: [810, 116, 124], LIST: [815, 815, 56] },
  video: { GRID: [810, 130, 124], LIST: [815, 815, 56] },
  audio: { GRID: [810, 116, 124], LIST: [815, 815, 56] },
  chat: { GRID: [810, 116, 124], LIST: [815, 815, 56] },
};
const INSET: Record<LayoutKind, { x: number; y: number }> = { GRID: { x: 12, y: 4 }, LIST: { x: 0, y: 4 } };

type State = FileManagerState & TransfersState & { hostname: string; port: number; ui_mirror_win_show: boolean };

/**
 * One shared array: a new `[]` from the selector would be a different reference each time and make
 * `useSelector` redraw the page on unrelated store changes.
 */
const EMPTY: PhoneFileItem[] = [];

/**
 * Selection and layout live in the module-level objects `selectManager` and `fmListLayout`, not in
 * React state. A render writes the current list into them and then draws from them, and code that
 * changes the selection has to call `rerender`. The click, drag and open handlers are defined
 * after the loading return and reached through `useStableHandlers`.
 */
export function FlatListPage({ kind }: { kind: FlatKind }): ReactNode {
  const services = useFileListServices();
  const dispatch = useDispatch<any>();
  const list = useSelector((s: State) => {
    if (kind === 'storage') return s.phoneStorageData.dataList;
    if (kind === 'media') return s.videoData.dataList;
    return Array.isArray(s.fileData) ? s.fileData : EMPTY;
  }) as (PhoneFileItem & ListEntry)[];
  const media = useSelector((s: State) => s.videoOrAudio);
  const childIndex = useSelector((s: State) => s.wechatChildIndex);
  const { multiPath, flag, hostname, port, mirrorShown, loading, copyBusy } = useListContext();
  const [listType, setListType] = useState<LayoutKind>('GRID');
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const chatApp = inChatApp(multiPath);
  const valuesKey = kind === 'media' ? (media === VideoOrAudio.AUDIO ? 'audio' : 'video') : kind;
  const [width, tileWidth, rowHeight] = FLAT_VALUES[valuesKey][listType];
  // Runs in each render, before the virtualizer and `getLine` read the layout. The layout object
  // is shared, so it must hold this page's list and sizes by then.
  fmListLayout.initGroupData(list, width, tileWidth, rowHeight, 0, listType, { inset: INSET[listType] });
  // Has to be set before `getSelectCount` is read below, as that result is compared with the
  // length of this same list.
  selectManager.count = list.length;
  const virtualizer = useLayoutLines(scrollRef, list, listType);

  // The mount effect runs once and keeps the closures of the first render. Reading through this
  // ref lets its refresh see current values: after the user opens a folder, an arrival message
  // reloads that folder and not the first one. `kind` is not in the ref, so a mounted page must
  // keep its kind.
  const latest = useRef({ multiPath, chatApp, flag, media, childIndex });
  latest.current = { multiPath, chatApp, flag, media, childIndex };
  // The last element of the path bar is the open folder; an empty path falls back to the root.
  const folderShown = () => latest.current.multiPath[latest.current.multiPath.length - 1]?.path ?? '/';
  // another folder opened (double click, the right-click menu's "打开", the path bar): its list starts at the top
  const lastFolder = multiPath[multiPath.length - 1]?.path;
  useEffect(() => {
    if (kind === 'storage' && scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [lastFolder]);

  // Shared by the toolbar button, which asks for a toast, and the arrival message, which does not.
  // It resets the scroll position, the band's index and the key state, but does not itself reset
  // `selectManager`.
  const refresh = (withToast: boolean) => {
    const { chatApp: inApp, flag: app, media: which, childIndex: index } = latest.current;
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
    // The stored index points into the old list and could mean another file once the new one
    // arrives. `bandRef` is declared further down, which works because `refresh` is not called
    // until rendering is done.
    if (bandRef.current) bandRef.current.moveSelectIndex = null;
    const post = kind === 'storage' ? folderRequest(folderShown()) : kind === 'media' ? mediaRequest(inApp, app, which) : chatTileRequest(app, index, 0);
    dispatch(withToast ? services.request(post, true, { width: 200 }) : services.request(post));
    if (kind !== 'storage') {
      const top = which === VideoOrAudio.AUDIO ? REFRESH_CATEGORY.audio : REFRESH_CATEGORY.video;
      services.trace('refreshBtnTask', TraceEventId.FILE_MANAGER_REFRESH, { category: kind === 'chat' ? refreshCategory(0, true, app) : refreshCategory(top, inApp, app) });
    }
    keyStatus.resetKeyStatus();
  };

  // Of the three kinds, storage alone requests its first list here. The clean-up resets the shared
  // selection and empties the store's list, so a later page does not start with this one's rows or
  // marks.
  useEffect(() => {
    const onArrived = () => refresh(false);
    // The same function object must go to `off` in the clean-up, so it is kept in a constant.
    services.on(UPDATE_PC_FM_FILES_INFO, onArrived);
    if (kind === 'storage') dispatch(services.request(folderRequest(folderShown())));
    keyStatus.resetKeyStatus();
    return () => {
      selectManager.reset();
      services.off(UPDATE_PC_FM_FILES_INFO, onArrived);
      if (kind === 'storage') dispatch(clearPhoneStorageData());
      else if (kind === 'media') {
        // Both lists are cleared whichever is showing, because the user may have switched between
        // them since the mount.
        dispatch(clearVideoData());
        dispatch(clearAudioData());
      } else dispatch(clearFileData());
      dispatch(hideToastIfRequesting());
    };
  }, []);

  const clearAll = () => {
    selectManager.reset();
    rerender();
  };
  useCopyMessages(services, dispatch, clearAll);
  // While loading, ListArea is not drawn and `scrollRef` has no list element. The loading and
  // non-empty flags are passed along because the element under the band depends on them.
  const bandRef = useListBand(scrollRef, () => flatBandSelection(fmListLayout), rerender, clearAll, [loading, list.length > 0]);
  // The arrow wrappers are needed: the three handlers are constants declared below, and naming
  // them directly here would throw a ReferenceError. A render that stops at the loading view never
  // sets them, but it draws no entries that could call them.
  const stable = useStableHandlers(
    (index: number, right: boolean, at: { x: number; y: number }) => onEntryClick(index, right, at),
    (entry: ItemEntry) => onOpen(entry),
    (index: number, e: DragEvent, picture: HTMLImageElement | null) => onEntryDrag(index, e, picture),
  );

  const heights = listPageHeights(mirrorShown);
  // Hooks must stay above this return, since React needs the same hooks in the same order in each
  // render.
  if (loading) return <LoadingView height={heights.loading} />;

  const band = bandRef.current;
  const selectCount = selectManager.getSelectCount();
  const files = list.filter((e) => !e.isDirectory).length;
  // A right click opens the menu for the entry under the pointer and then still goes through the
  // selection rules.
  const onEntryClick = (index: number, right: boolean, at: { x: number; y: number }) => {
    if (right) dispatch(showRightMenu({ isShow: true, X: at.x + MENU_POINTER_OFFSET.x, Y: at.y + MENU_POINTER_OFFSET.y, fileItem: fileRecord(list[index]!) as PhoneFileItem }));
    clickFlatEntry(list, index, { right }, { moveSelectIndex: band?.moveSelectIndex ?? null });
    rerender();
  };
  const onOpen = (entry: ItemEntry) => {
    if (entry.isDirectory && kind === 'storage') {
      // Uses the entry's own path, because `folderShown` would still give the parent folder until
      // the next render. Outside storage a folder takes the open-file route below.
      dispatch(services.request(folderRequest(entry.savePath)));
      dispatch(pushMultiPath({ fileName: entry.fileName, path: entry.savePath, isPhoneStoragePath: true }));
      selectManager.reset();
      if (scrollRef.current) scrollRef.current.scrollTop = 0;
      return;
    }
    services.send(BackupAction.OPERATION_OPENFILE, fileRecord(entry));
    services.trace('openFileTask', TraceEventId.OPEN_FILE);
  };
  // Hands `dragFromList` a small view of the selection, so that it can read and change it without
  // knowing `selectManager`. The redraw afterwards shows whatever it changed.
  const onEntryDrag = (index: number, e: DragEvent, picture: HTMLImageElement | null) => {
    const selection = {
      selected: () => list.filter(selectedOf),
      isSelected: selectedOf,
      clear: () => selectManager.reset(),
      select: (entry: ItemEntry) => {
        // Asks first, so that `onSelect` is not applied to an entry that is already selected.
        if (!selectManager.isSelect(entry.savePath)) selectManager.onSelect(entry.savePath);
      },
    };
    dragFromList(e, list[index]!, picture, selection, copyBusy, services, dispatch);
    rerender();
  };
  const selectAll = () => {
    if (kind === 'storage') {
      // only files are selected by select-all; folders stay as they are
      const folderSelected = list.some((e) => e.isDirectory && selectManager.isSelect(e.savePath) && selectManager.isPNSelect);
      // The count alone is not enough: with 3 files and 2 folders, a selection of 2 files and 1
      // folder also counts 3, but must lead to selecting all files and not to a reset.
      if (selectCount === files && !folderSelected) selectManager.reset();
      else {
        selectManager.isPNSelect = false;
        // With `isPNSelect` false, `selectedOf` never reports a folder as selected; the folders
        // are registered here so that the manager knows them too.
        for (const e of list) if (e.isDirectory) selectManager.onSelectTrue(e.savePath);
      }
    } else if (selectCount === list.length) selectManager.reset();
    else selectManager.isPNSelect = false;
    rerender();
  };
  // A band that answers false to `clickEmpty` keeps the selection; without a band the click simply
  // clears.
  const clearSelection = () => {
    if (band && !band.clickEmpty()) return;
    clearAll();
  };
  const selectedOf = (e: ListEntry) => selectManager.isSelect(e.savePath) && (!e.isDirectory || selectManager.isPNSelect);
  // Storage offers select-all below the top level and just where there is a file to select: a
  // folder holding 4 subfolders and nothing else shows no check box.
  const showSelectAll = list.length > 0 && (kind !== 'storage' || (files > 0 && multiPath.length > 1));
  const chosen = selectManager.getAllSelectFile(list);
  const page = kind === 'media' ? (media === VideoOrAudio.AUDIO ? 'audio' : 'video') : 'other';

  const entryProps: LineEntryProps = {
    list,
    isSelected: selectedOf,
    line: listType === 'LIST',
    page: page,
    hostname,
    port,
    handlers: stable,
    dragEnd: () => dragEndedInList(services),
    look: kind === 'storage' ? 'storage' : page === 'video' ? 'pictures' : undefined,
    foldersTakeDrops: kind === 'storage',
  };
  const rows: ReactNode[] = [];
  // `v.index` counts lines, not entries; a grid line can hold several entries, which `lineEntries`
  // turns into nodes. Lines the virtualizer does not return are not drawn.
  for (const v of virtualizer.getVirtualItems()) {
    const line = fmListLayout.getLine(v.index);
    rows.push(...lineEntries(line, entryProps));
  }

  // In storage the copy button needs at least one chosen file, so a selection of folders alone
  // does not show it. It also stays hidden until a running band selection has finished; with no
  // band yet, that counts as finished.
  return (
    <div className={`fm-page fm-${kind}-page`} id={kind === 'storage' ? 'phoneStoragePage' : undefined} data-testid={`${kind}-page`} style={{ height: heights.page, position: 'relative' }}>
      <ListToolbar
        left={showSelectAll && <AllCheckBoxComp selectCount={selectCount} count={list.length} onSelectHandle={selectAll} />}
        onClear={clearSelection}
        onRefresh={() => refresh(true)}
        listType={listType}
        onLayout={() => setListType(listType === 'GRID' ? 'LIST' : 'GRID')}
      />
      <ListArea scrollRef={scrollRef} height={heights.list} width={width} totalSize={virtualizer.getTotalSize()} empty={list.length === 0} band={band}>
        {rows}
      </ListArea>
      <CopyToPcButtonComp
        show={(kind === 'storage' ? chosen.some((e) => !e.isDirectory) : selectCount > 0) && (band?.bIsFinishSelectFiles ?? true)}
        onCopy={() => copyToPc(chosen, copyBusy, hostname, services, dispatch)}
      />
    </div>
  );
}
