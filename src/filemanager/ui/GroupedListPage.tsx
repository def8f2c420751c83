// The grouped list pages of the file manager: documents grouped by kind and
// pictures grouped by time or folder, as tiles or lines. Only the rows in view are
// drawn (a virtual list over the layout's lines); selection lives in the window's
// models, and the rubber band hit-tests the layout's boxes, so rows never drawn are
// still selected by a band that scrolls over them.

import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { BackupAction } from '../../core/channels.js';
import { TraceEventId } from '../../core/analyticsEvents.js';
import type { ConnectionState } from '../../core/reducers/connection.js';
import { getText } from '../../core/text/textService.js';
import { isMakerBrand } from '../../core/utils.js';
import { hideToastIfRequesting } from '../../core/ui/thunks.js';
import { docsRequest, imageListBase, imagesRequest, inChatApp, listPageHeights, REFRESH_CATEGORY, refreshCategory } from '../categories.js';
import { clickGroupedEntry } from '../clickRules.js';
import { clearDocData, clearImageData, showRightMenu, type FileManagerState } from '../fileManagerSlice.js';
import { fileRecord, MENU_POINTER_OFFSET, type ItemEntry } from '../fileItems.js';
import { fmListLayout, type LayoutGeometry, type LayoutKind } from '../listLayout.js';
import { groupedBandSelection } from '../rubberBand.js';
import { groupSelectManager, keyStatus, selectManager, type ListEntry } from '../selection.js';
import type { TransfersState } from '../transfersSlice.js';
import type { PhoneFileItem } from '../records.js';
import { useFileListServices } from './fileListServices.js';
import { AllCheckBoxComp, CopyToPcButtonComp, DropContainerComp, GroupTitleComp } from './ListParts.js';
import { groupHighlight, HIGHLIGHT_INTERVAL_MS } from '../fmShell.js';
import { copyToPc, dragEndedInList, dragFromList, lineEntries, ListArea, type LineEntryProps, ListToolbar, useEntryLeft, useListContext, LoadingView, useCopyMessages, useLayoutLines, useListBand, useStableHandlers } from './listPage.js';

/** Sent by the main process when files dropped onto the phone have arrived. */
export const UPDATE_PC_FM_FILES_INFO = 'UPDATE_PC_FM_FILES_INFO';

/**
 * The kind picks the store slice, the tile sizes, the list request and the cleanup. The mount
 * effect runs once and keeps the kind it first saw, so switching kinds needs a fresh mount.
 */
export type GroupedKind = 'doc' | 'image';

/** Width, tile width, row height and header height of each page and layout. */
export const GROUPED_VALUES: Record<GroupedKind, Record<LayoutKind, [number, number, number, number]>> = {
  doc: { GRID: [810, 116, 98, 60], LIST: [815, 815, 66, 60] },
  image: { GRID: [810, 130, 124, 60], LIST: [815, 815, 56, 60] },
};

/**
 * The arrow fits both layouts: 770 + 20 = 790 stays inside the widths 810 and 815, and 20 px
 * above, 20 px of arrow and 20 px below fill the 60 px header.
 */
const FOLD_ARROW = { left: 770, top: 20, width: 20, height: 20 };
const GEOMETRY: Record<LayoutKind, LayoutGeometry> = {
  GRID: { inset: { x: 12, y: 4 }, foldArrow: FOLD_ARROW },
  LIST: { inset: { x: 0, y: 5 }, foldArrow: FOLD_ARROW },
};

const FOLD_DELAY_MS = 100;

type State = FileManagerState & TransfersState & { hostname: string; port: number; ui_mirror_win_show: boolean };

/**
 * Selection and layout live in module-level objects that React does not watch, so a handler that
 * changes them must call rerender or change the store, or the page keeps showing the old state.
 * Each render feeds the list into the layout, asks the virtual list which lines are in view and
 * draws just those.
 */
export function GroupedListPage({ kind }: { kind: GroupedKind }): ReactNode {
  const services = useFileListServices();
  const dispatch = useDispatch<any>();
  const data = useSelector((s: State) => (kind === 'doc' ? s.docData : s.imageData));
  const { multiPath, flag, hostname, port, mirrorShown, loading, copyBusy } = useListContext();
  const makerPhone = useSelector((s: State) => isMakerBrand(String((s as unknown as ConnectionState).currentPhone?.['brand'] ?? '')));
  const [listType, setListType] = useState<LayoutKind>('GRID');
  // 1 groups the pictures by time and 4 by folder; the number goes to imagesRequest as it is. Only
  // the grouping tabs change it, so documents and chat-app pictures stay at 1.
  const [sortindex, setSortindex] = useState<1 | 4>(1);
  const [highlight, setHighlight] = useState<{ top: number; height: number } | null>(null);
  // When the drop highlight was last worked out. It is a ref because a new time alone should not
  // draw the page again.
  const lastHighlight = useRef(0);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const chatApp = inChatApp(multiPath);
  const list = data.dataList as (PhoneFileItem & ListEntry)[];
  const total = data.totalCount;

  const [width, tileWidth, rowHeight, headerHeight] = GROUPED_VALUES[kind][listType];
  // The layout must be filled before useLayoutLines and before the getLine and headerBox calls
  // further down, since they all read this one shared object. Running it on each render also picks
  // up a new list or a switch between GRID and LIST.
  fmListLayout.initGroupData(list, width, tileWidth, rowHeight, headerHeight, listType, GEOMETRY[listType]);
  groupSelectManager.isAllSelect(list, total);
  const virtualizer = useLayoutLines(scrollRef, list, listType);

  // The arrival listener is registered once and holds the refresh of the first render, whose own
  // variables would stay at their first values. Reading through this ref, rewritten on each
  // render, gives it the current app, flag and grouping.
  const latest = useRef({ list, chatApp, flag, sortindex, hostname });
  latest.current = { list, chatApp, flag, sortindex, hostname };

  const refresh = (withToast: boolean) => {
    const { chatApp: inApp, flag: app, sortindex: groupBy } = latest.current;
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
    // The index belongs to the old list and would otherwise be handed to clickGroupedEntry with
    // the new one. bandRef is declared further down, which works because refresh runs only from
    // events, after the render has finished.
    if (bandRef.current) bandRef.current.moveSelectIndex = null;
    const post = kind === 'doc' ? docsRequest(inApp, app) : imagesRequest(inApp, app, groupBy);
    // Documents that reload because files arrived keep their selection and layout; the toolbar
    // button (withToast true) drops them, and pictures drop them in both cases.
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
    // The state set above shows only in the next render. Writing the ref as well keeps a refresh
    // that comes in between from asking for the old grouping.
    latest.current.sortindex = groupBy;
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
    groupSelectManager.reset();
    selectManager.reset();
    fmListLayout.reset();
    const post = imagesRequest(latest.current.chatApp, latest.current.flag, groupBy);
    // Grouping by folder asks for the toast, grouping by time does not.
    dispatch(groupBy === 4 ? services.request(post, true, { width: 200 }) : services.request(post));
  };

  // mount and unmount
  useEffect(() => {
    const onArrived = () => refresh(false);
    const onBlur = (_e: unknown, value: unknown) => {
      // Only an exact true counts as blurred; any other value sets the flag back to false.
      if (bandRef.current) bandRef.current.mainWindowBlur = value === true;
    };
    services.on(UPDATE_PC_FM_FILES_INFO, onArrived);
    if (kind === 'image') services.on(BackupAction.MAIN_WINDOW_BLUR, onBlur);
    if (kind === 'doc') keyStatus.resetKeyStatus();
    return () => {
      services.off(UPDATE_PC_FM_FILES_INFO, onArrived);
      services.off(BackupAction.MAIN_WINDOW_BLUR, onBlur);
      // Empties the slice so that the next visit does not start from this visit's list.
      dispatch(kind === 'doc' ? clearDocData() : clearImageData());
      groupSelectManager.reset();
      dispatch(hideToastIfRequesting());
      if (kind === 'image') {
        keyStatus.resetKeyStatus();
        selectManager.reset();
      }
    };
  }, []);

  const clearAll = () => {
    groupSelectManager.reset();
    rerender();
  };
  useCopyMessages(services, dispatch, clearAll);
  // While the page is loading, the list area is not drawn and there is no scroll element to listen
  // on. The last argument changes when loading ends or the list stops being empty, so the band can
  // be set up again then.
  const bandRef = useListBand(scrollRef, () => groupedBandSelection(fmListLayout), rerender, clearAll, [loading, total > 0]);

  const heights = listPageHeights(mirrorShown, kind === 'image' ? imageListBase(chatApp) : undefined);
  // entries get handlers that never change, so a scroll draws only the entries that came into view
  const stable = useStableHandlers(
    (index: number, right: boolean, at: { x: number; y: number }) => onEntryClick(index, right, at),
    (entry: ItemEntry) => onOpen(entry),
    (index: number, e: DragEvent, picture: HTMLImageElement | null) => onEntryDrag(index, e, picture),
  );
  // Hooks must run in the same order on every render, so each hook call stays above this return.
  // The click, open and drag handlers are defined below it, which is enough because no entry is
  // drawn while loading.
  if (loading) return <LoadingView height={heights.loading} />;

  const band = bandRef.current;
  const selectCount = groupSelectManager.getSelectCount();
  const onEntryClick = (index: number, right: boolean, at: { x: number; y: number }) => {
    if (right) dispatch(showRightMenu({ isShow: true, X: at.x + MENU_POINTER_OFFSET.x, Y: at.y + MENU_POINTER_OFFSET.y, fileItem: fileRecord(list[index]!) as PhoneFileItem }));
    // This changes the selection models and not the store, hence the rerender after it.
    clickGroupedEntry(list, index, { right }, { moveSelectIndex: band?.moveSelectIndex ?? null });
    rerender();
  };
  const onOpen = (entry: ItemEntry) => {
    services.send(BackupAction.OPERATION_OPENFILE, fileRecord(entry));
    services.trace('openFileTask', TraceEventId.OPEN_FILE);
  };
  const onEntryDrag = (index: number, e: DragEvent, picture: HTMLImageElement | null) => {
    // An entry without a group name counts under the empty name. The isSelected of entryProps uses
    // the same fallback; if the two differed, an entry could look selected and not be dragged as
    // such.
    const group = (entry: ItemEntry) => (entry as ListEntry).groupName ?? '';
    const selection = {
      selected: () => groupSelectManager.getAllSelectFileItems(list),
      isSelected: (entry: ItemEntry) => groupSelectManager.isSelect(group(entry), entry.savePath),
      clear: () => groupSelectManager.reset(),
      select: (entry: ItemEntry) => {
        // onSelect runs only for an entry that is not selected yet, so calling select twice has
        // the effect of calling it once.
        if (!groupSelectManager.isSelect(group(entry), entry.savePath)) groupSelectManager.onSelect(group(entry), entry.savePath);
      },
    };
    dragFromList(e, list[index]!, picture, selection, copyBusy, services, dispatch);
    rerender();
  };
  const onCopy = () => copyToPc(groupSelectManager.getAllSelectFileItems(list), copyBusy, latest.current.hostname, services, dispatch);
  const clearSelection = () => {
    // The band decides whether a click on empty space may clear: a false answer keeps the
    // selection. Without a band the click clears at once.
    if (band && !band.clickEmpty()) return;
    groupSelectManager.reset();
    rerender();
  };

  const entryProps: LineEntryProps = {
    list,
    isSelected: (e) => groupSelectManager.isSelect(e.groupName ?? '', e.savePath),
    line: listType === 'LIST',
    page: 'other',
    hostname,
    port,
    handlers: stable,
    dragEnd: () => dragEndedInList(services),
    look: kind === 'image' ? 'pictures' : undefined,
  };
  const rows: ReactNode[] = [];
  for (const v of virtualizer.getVirtualItems()) {
    const line = fmListLayout.getLine(v.index);
    if (line.header) {
      const i = line.first;
      // A header has no record of its own: its name and count come from the first entry of its
      // group.
      const e = list[i]!;
      const group = e.groupName ?? '';
      // A missing count becomes 0. A group with 0 entries cannot be folded, and on the documents
      // page its box is hidden and its arrow dimmed.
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
            // The header stops the click but not the mouse press before it, so the band may
            // already hold a start point; dropping it keeps the press from growing into a band.
            if (band) band.startPoint = null;
            rerender();
          }}
          onFold={() => {
            if (count <= 0) return;
            // The group is remembered by name, not by row, so the fold still reaches the right
            // group if the rows move during the delay.
            setTimeout(() => {
              fmListLayout.onFold(group);
              rerender();
            }, FOLD_DELAY_MS);
          }}
        />,
      );
      continue;
    }
    // In LIST the tile width equals the page width (815), so a line holds one entry; a GRID line
    // can hold several.
    rows.push(...lineEntries(line, entryProps));
  }

  // Pictures offer the box only near the top of the path: with two path entries it shows, with
  // three it does not. Documents show it at any depth.
  const showSelectAll = total > 0 && (kind === 'doc' || multiPath.length < 3);
  /** The content position of a pointer's window y over the list. */
  const contentY = (clientY: number) => {
    const el = scrollRef.current;
    // With the pointer at 300, the list's top at 120 and 500 px scrolled away, the result is 300 -
    // 120 + 500 = 680. Without an element, -1 lies above all content.
    return el ? clientY - el.getBoundingClientRect().top + el.scrollTop : -1;
  };
  const byFolder = kind === 'image' && sortindex === 4;
  // The answer tells the drop container who draws the hover look: false leaves it to the
  // container's outline, true means the group highlight here. It stays true when the interval
  // skips an update, or the outline would flash up between updates.
  const followDrag = (clientY: number) => {
    if (!byFolder) return false;
    const now = Date.now();
    if (now - lastHighlight.current >= HIGHLIGHT_INTERVAL_MS) {
      lastHighlight.current = now;
      const el = scrollRef.current;
      if (el) {
        const h = groupHighlight(fmListLayout.getGroupRangeByDropPositon(contentY(clientY)), el.scrollTop, el.clientHeight);
        // Adding offsetTop moves the box from the list's coordinates to the page's: 40 in a list
        // that starts at 78 becomes 118. A null result removes the highlight.
        setHighlight(h && { top: h.top + el.offsetTop, height: h.height });
      }
    }
    return true;
  };
  const page = (
    <div className={`fm-page fm-${kind}-page`} data-testid={`${kind}-page`} style={{ height: heights.page + (kind === 'image' && !chatApp && total > 0 ? 30 : 0), position: 'relative' }}>
      {kind === 'image' && !chatApp && (
        <GroupingTabs>
          <GroupingTab active={sortindex === 1} text={getText('file_manager_sortastime')} onClick={() => chooseGrouping(1)} />
          {makerPhone && <GroupingTab active={sortindex === 4} text={getText('file_manager_sortasdir')} onClick={() => chooseGrouping(4)} />}
        </GroupingTabs>
      )}
      <ListToolbar
        left={
          showSelectAll && (
            <AllCheckBoxComp
              selectCount={selectCount}
              count={total}
              onSelectHandle={() => {
                groupSelectManager.onPNSelect();
                rerender();
              }}
            />
          )
        }
        onClear={clearSelection}
        onRefresh={() => refresh(true)}
        listType={listType}
        onLayout={() => setListType(listType === 'GRID' ? 'LIST' : 'GRID')}
      />
      <ListArea scrollRef={scrollRef} height={heights.list} width={width} totalSize={virtualizer.getTotalSize()} empty={total <= 0} band={band}>
        {rows}
      </ListArea>
      <CopyToPcButtonComp show={selectCount > 0 && (band?.bIsFinishSelectFiles ?? true)} onCopy={onCopy} />
      {highlight && (
        <div className="fm-drop-highlight" style={{ position: 'absolute', left: 0, width: '99%', top: highlight.top, height: highlight.height, border: '3px dashed #579CF8', background: 'rgba(87,156,248,0.06)', pointerEvents: 'none', boxSizing: 'border-box', zIndex: 30 }} />
      )}
    </div>
  );
  if (kind !== 'image') return page;
  // pictures take drops themselves: by folder, into the folder group under the pointer
  return (
    <DropContainerComp
      tag="root"
      savaPath=""
      onDragEnter={followDrag}
      onDragOver={(y) => void followDrag(y)}
      onDragLeave={() => {
        if (!byFolder) return false;
        setHighlight(null);
        return true;
      }}
      getDragInGoupSavePath={(y) => {
        // A drop is not followed by a drag-leave event, so the highlight has to be removed here
        // too.
        setHighlight(null);
        return fmListLayout.getGroupSavePathByDropPositon(contentY(y));
      }}
    >
      {page}
    </DropContainerComp>
  );
}

/** The row of grouping tabs, starting where the list's entries do. */
function GroupingTabs({ children }: { children: ReactNode }): ReactNode {
  const [ref, entryLeft] = useEntryLeft();
  return (
    <div ref={ref} className="fm-grouping" style={{ height: 36, fontSize: 14, display: 'flex', gap: 24, alignItems: 'center', paddingLeft: entryLeft }}>
      {children}
    </div>
  );
}

/**
 * The active tab stays clickable, and a click on it requests the list again.
 */
function GroupingTab({ active, text, onClick }: { active: boolean; text: string; onClick(): void }): ReactNode {
  return (
    <span className="fm-grouping-tab" data-active={active} style={{ cursor: 'pointer', color: active ? '#579CF8' : undefined, borderBottom: active ? '2px solid #579CF8' : undefined }} onClick={onClick}>
      {text}
    </span>
  );
}
