// The grouped list pages of the file manager: documents grouped by kind and
// pictures grouped by time or folder, as tiles or lines. Only the rows in view are
// drawn (a virtual list over the layout's lines); selection lives in the window's
// models, and the rubber band hit-tests the layout's boxes, so rows never drawn are
// still selected by a band that scrolls over them.

import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { BackupAction } from '../../core/channels.js';
import { DialogMessageType } from '../../core/enums.js';
import { TraceEventId } from '../../core/analyticsEvents.js';
import type { ConnectionState } from '../../core/reducers/connection.js';
import { getText } from '../../core/text/textService.js';
import { isMakerBrand } from '../../core/utils.js';
import { hideToastIfRequesting } from '../../core/ui/thunks.js';
import { docsRequest, imageListBase, imagesRequest, inChatApp, listPageHeights, REFRESH_CATEGORY, refreshCategory } from '../categories.js';
import { clickGroupedEntry } from '../clickRules.js';
import { clearDocData, clearImageData, showRightMenu, type FileManagerState } from '../fileManagerSlice.js';
import { fileRecord, MENU_POINTER_OFFSET, splitFolders, type ItemEntry } from '../fileItems.js';
import { fmListLayout, type LayoutGeometry, type LayoutKind } from '../listLayout.js';
import { groupedBandSelection, type RubberBand } from '../rubberBand.js';
import { groupSelectManager, keyStatus, selectManager, type ListEntry } from '../selection.js';
import type { TransfersState } from '../transfersSlice.js';
import type { PhoneFileItem } from '../records.js';
import { attachRubberBand } from './bandPointer.js';
import { useFileListServices } from './fileListServices.js';
import { AllCheckBoxComp, CopyToPcButtonComp, EmptyFileList, FileItemComp, GroupTitleComp } from './ListParts.js';

/** Sent by the main process when files dropped onto the phone have arrived. */
export const UPDATE_PC_FM_FILES_INFO = 'UPDATE_PC_FM_FILES_INFO';

export type GroupedKind = 'doc' | 'image';

/** Width, tile width, row height and header height of each page and layout. */
export const GROUPED_VALUES: Record<GroupedKind, Record<LayoutKind, [number, number, number, number]>> = {
  doc: { GRID: [810, 116, 98, 60], LIST: [815, 815, 66, 60] },
  image: { GRID: [810, 130, 124, 60], LIST: [815, 815, 56, 60] },
};

const FOLD_ARROW = { left: 770, top: 20, width: 20, height: 20 };
const GEOMETRY: Record<LayoutKind, LayoutGeometry> = {
  GRID: { inset: { x: 12, y: 4 }, foldArrow: FOLD_ARROW },
  LIST: { inset: { x: 0, y: 5 }, foldArrow: FOLD_ARROW },
};

const FOLD_DELAY_MS = 100;

type State = FileManagerState & TransfersState & { hostname: string; port: number; ui_mirror_win_show: boolean };

const hasRunningCopy = (s: TransfersState): boolean => s.transform_info.phone_to_pc_info_list.some((r) => r.transform_state === 2);

export function GroupedListPage({ kind }: { kind: GroupedKind }): ReactNode {
  const services = useFileListServices();
  const dispatch = useDispatch<any>();
  const data = useSelector((s: State) => (kind === 'doc' ? s.docData : s.imageData));
  const multiPath = useSelector((s: State) => s.multiPath);
  const flag = useSelector((s: State) => s.wechat_qq_flag);
  const hostname = useSelector((s: State) => s.hostname);
  const port = useSelector((s: State) => s.port);
  const mirrorShown = useSelector((s: State) => s.ui_mirror_win_show);
  const loading = useSelector((s: State) => s.loadingData.isLoading);
  const copyBusy = useSelector((s: State) => hasRunningCopy(s));
  const makerPhone = useSelector((s: State) => isMakerBrand(String((s as unknown as ConnectionState).currentPhone?.['brand'] ?? '')));
  const [listType, setListType] = useState<LayoutKind>('GRID');
  const [sortindex, setSortindex] = useState<1 | 4>(1);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const bandRef = useRef<RubberBand | null>(null);
  const chatApp = inChatApp(multiPath);
  const list = data.dataList as (PhoneFileItem & ListEntry)[];
  const total = data.totalCount;

  const [width, tileWidth, rowHeight, headerHeight] = GROUPED_VALUES[kind][listType];
  fmListLayout.initGroupData(list, width, tileWidth, rowHeight, headerHeight, listType, GEOMETRY[listType]);
  groupSelectManager.isAllSelect(list, total);
  const lines = fmListLayout.getLineCount();
  const contentHeight = fmListLayout.getContentHeight();
  const lineSize = (k: number) => (k + 1 < lines ? fmListLayout.getLine(k + 1).top : contentHeight) - fmListLayout.getLine(k).top;

  const virtualizer = useVirtualizer({ count: lines, getScrollElement: () => scrollRef.current, estimateSize: lineSize, overscan: 3 });
  const layoutStamp = `${listType}:${lines}:${contentHeight}`;
  useLayoutEffect(() => virtualizer.measure(), [list, layoutStamp]);

  const latest = useRef({ list, chatApp, flag, sortindex, hostname });
  latest.current = { list, chatApp, flag, sortindex, hostname };

  const refresh = (withToast: boolean) => {
    const { chatApp: inApp, flag: app, sortindex: groupBy } = latest.current;
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
    if (bandRef.current) bandRef.current.moveSelectIndex = null;
    const post = kind === 'doc' ? docsRequest(inApp, app) : imagesRequest(inApp, app, groupBy);
    if (kind === 'image' || withToast) {
      groupSelectManager.reset();
      selectManager.reset();
      fmListLayout.reset();
    }
    dispatch(withToast ? services.request(post, true, { width: 200 }) : services.request(post));
    const top = kind === 'doc' ? REFRESH_CATEGORY.doc : REFRESH_CATEGORY.image;
    services.trace('refreshBtnTask', TraceEventId.FILE_MANAGER_REFRESH, { category: refreshCategory(top, inApp, app) });
    keyStatus.resetKeyStatus();
    rerender();
  };

  const chooseGrouping = (groupBy: 1 | 4) => {
    setSortindex(groupBy);
    latest.current.sortindex = groupBy;
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
    groupSelectManager.reset();
    selectManager.reset();
    fmListLayout.reset();
    const post = imagesRequest(latest.current.chatApp, latest.current.flag, groupBy);
    dispatch(groupBy === 4 ? services.request(post, true, { width: 200 }) : services.request(post));
  };

  // mount and unmount
  useEffect(() => {
    const onArrived = () => refresh(false);
    const onBegin = () => {
      groupSelectManager.reset();
      rerender();
    };
    const onNoSpace = () => dispatch(services.dialog(DialogMessageType.INSUFFICIENT_STORAGE_PC));
    services.on(UPDATE_PC_FM_FILES_INFO, onArrived);
    services.on(BackupAction.DOWNLOAD_TAR_FILES_ON_BEGIN, onBegin);
    services.on(BackupAction.NOTIFY_INSUFFICIENT_STORAGE_PC, onNoSpace);
    if (kind === 'doc') keyStatus.resetKeyStatus();
    return () => {
      services.off(UPDATE_PC_FM_FILES_INFO, onArrived);
      services.off(BackupAction.DOWNLOAD_TAR_FILES_ON_BEGIN, onBegin);
      services.off(BackupAction.NOTIFY_INSUFFICIENT_STORAGE_PC, onNoSpace);
      dispatch(kind === 'doc' ? clearDocData() : clearImageData());
      groupSelectManager.reset();
      dispatch(hideToastIfRequesting());
      if (kind === 'image') {
        keyStatus.resetKeyStatus();
        selectManager.reset();
      }
    };
  }, []);

  // the rubber band lives with the list element
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const binding = attachRubberBand(el, {
      index: fmListLayout,
      selection: groupedBandSelection(fmListLayout),
      changed: () => rerender(),
      clearSelection: () => {
        groupSelectManager.reset();
        rerender();
      },
    });
    bandRef.current = binding.band;
    return () => {
      binding.detach();
      bandRef.current = null;
    };
  }, [loading, total > 0]);

  // entries get handlers that never change, so a scroll draws only the entries that came into view
  const handlers = useRef({ click: (_i: number, _r: boolean, _a: { x: number; y: number }) => {}, open: (_e: ItemEntry) => {} });
  const stable = useRef({
    click: (i: number, r: boolean, a: { x: number; y: number }) => handlers.current.click(i, r, a),
    open: (e: ItemEntry) => handlers.current.open(e),
  }).current;

  const heights = listPageHeights(mirrorShown, kind === 'image' ? imageListBase(chatApp) : undefined);
  if (loading) {
    return (
      <div className="fm-loading" style={{ height: heights.loading, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div className="spinner-border" style={{ width: 32, height: 32 }} role="status" />
      </div>
    );
  }

  const band = bandRef.current;
  const selectCount = groupSelectManager.getSelectCount();
  const onEntryClick = (index: number, right: boolean, at: { x: number; y: number }) => {
    if (right) dispatch(showRightMenu({ isShow: true, X: at.x + MENU_POINTER_OFFSET.x, Y: at.y + MENU_POINTER_OFFSET.y, fileItem: fileRecord(list[index]!) as PhoneFileItem }));
    clickGroupedEntry(list, index, { right }, { moveSelectIndex: band?.moveSelectIndex ?? null });
    rerender();
  };
  const onOpen = (entry: ItemEntry) => {
    services.send(BackupAction.OPERATION_OPENFILE, fileRecord(entry));
    services.trace('openFileTask', TraceEventId.OPEN_FILE);
  };
  const onCopy = () => {
    const chosen = groupSelectManager.getAllSelectFileItems(list);
    if (chosen.length === 0) return;
    if (copyBusy) {
      dispatch(services.dialog(DialogMessageType.DRAG_TO_PC_BUSY));
      return;
    }
    const { files, folders } = splitFolders(chosen);
    if (files.length > 0) services.send(BackupAction.DOWNLOAD_TAR_FILES, files.map(fileRecord), latest.current.hostname);
    if (folders.length > 0) dispatch(services.toast(getText('mirror_modal_storage_np_support_copy_folder'), 200));
  };
  handlers.current = { click: onEntryClick, open: onOpen };
  const clearSelection = () => {
    if (band && !band.clickEmpty()) return;
    groupSelectManager.reset();
    rerender();
  };

  const rows: ReactNode[] = [];
  for (const v of virtualizer.getVirtualItems()) {
    const line = fmListLayout.getLine(v.index);
    if (line.header) {
      const i = line.first;
      const e = list[i]!;
      const group = e.groupName ?? '';
      const count = Number(e.groupCount ?? 0);
      rows.push(
        <GroupTitleComp
          key={`h${i}`}
          box={fmListLayout.headerBox(i)!}
          arrow={fmListLayout.foldArrowBox(i)}
          name={group}
          count={count}
          folded={fmListLayout.isFold(group) === true}
          status={groupSelectManager.isGroupSelect(group, count)}
          dimEmpty={kind === 'doc'}
          onBox={() => {
            groupSelectManager.setGroupPNSelect(group, true);
            if (band) band.startPoint = null;
            rerender();
          }}
          onFold={() => {
            if (count <= 0) return;
            setTimeout(() => {
              fmListLayout.onFold(group);
              rerender();
            }, FOLD_DELAY_MS);
          }}
        />,
      );
      continue;
    }
    for (let i = line.first; i < line.first + line.count; i++) {
      const e = list[i]!;
      rows.push(
        <FileItemComp
          key={`e${i}`}
          entry={e}
          index={i}
          box={fmListLayout.entryBox(i)!}
          selected={groupSelectManager.isSelect(e.groupName ?? '', e.savePath)}
          line={listType === 'LIST'}
          page="other"
          hostname={hostname}
          port={port}
          onClick={stable.click}
          onDoubleClick={stable.open}
        />,
      );
    }
  }

  const showSelectAll = total > 0 && (kind === 'doc' || multiPath.length < 3);
  const rect = band?.selectionBox;
  return (
    <div className={`fm-page fm-${kind}-page`} data-testid={`${kind}-page`} style={{ height: heights.page + (kind === 'image' && !chatApp && total > 0 ? 30 : 0), position: 'relative' }}>
      {kind === 'image' && !chatApp && (
        <div className="fm-grouping" style={{ height: 36, fontSize: 14, display: 'flex', gap: 24, alignItems: 'center' }}>
          <GroupingTab active={sortindex === 1} text={getText('file_manager_sortastime')} onClick={() => chooseGrouping(1)} />
          {makerPhone && <GroupingTab active={sortindex === 4} text={getText('file_manager_sortasdir')} onClick={() => chooseGrouping(4)} />}
        </div>
      )}
      <div className="fm-toolbar" style={{ height: 42, display: 'flex', alignItems: 'center', gap: 8 }}>
        {showSelectAll && (
          <AllCheckBoxComp
            selectCount={selectCount}
            count={total}
            onSelectHandle={() => {
              groupSelectManager.onPNSelect();
              rerender();
            }}
          />
        )}
        <div className="fm-toolbar-space" style={{ flex: 1, alignSelf: 'stretch' }} onClick={clearSelection} />
        <button type="button" className="fm-refresh" onClick={() => refresh(true)} title="refresh">
          ⟳
        </button>
        <button type="button" className="fm-layout" data-layout={listType} onClick={() => setListType(listType === 'GRID' ? 'LIST' : 'GRID')}>
          {listType === 'GRID' ? '☰' : '▦'}
        </button>
      </div>
      <div ref={scrollRef} className="fm-list" style={{ height: heights.list, overflowY: 'auto', position: 'relative', userSelect: 'none' }}>
        {total > 0 ? (
          <div className="fm-content" data-band-space="1" style={{ position: 'relative', height: Math.ceil(virtualizer.getTotalSize()), width }}>
            {rows}
            {rect && <div className="fm-band" style={{ position: 'absolute', left: rect.left, top: rect.top, width: rect.width, height: rect.height, border: rect.border, pointerEvents: 'none', zIndex: 20 }} />}
          </div>
        ) : (
          <EmptyFileList />
        )}
      </div>
      <CopyToPcButtonComp show={selectCount > 0 && (band?.bIsFinishSelectFiles ?? true)} onCopy={onCopy} />
    </div>
  );
}

function GroupingTab({ active, text, onClick }: { active: boolean; text: string; onClick(): void }): ReactNode {
  return (
    <span className="fm-grouping-tab" data-active={active} style={{ cursor: 'pointer', color: active ? '#579CF8' : undefined, borderBottom: active ? '2px solid #579CF8' : undefined }} onClick={onClick}>
      {text}
    </span>
  );
}
