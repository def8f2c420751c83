// What every file-manager list page shares: the lazy drawing of the layout's lines,
// the rubber band bound to the list element, the copy to the PC, the loading view
// and the toolbar with its refresh and layout buttons.

import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { PushEventId } from '../../core/analyticsEvents.js';
import { BackupAction } from '../../core/channels.js';
import { DialogMessageType } from '../../core/enums.js';
import { getText } from '../../core/text/textService.js';
import { fileRecord, splitFolders, type ItemEntry, type ListPage } from '../fileItems.js';
import { fmListLayout, type LayoutKind, type LayoutLine } from '../listLayout.js';
import type { BandSelection, RubberBand } from '../rubberBand.js';
import type { ListEntry } from '../selection.js';
import type { TransfersState } from '../transfersSlice.js';
import type { FileManagerState } from '../fileManagerSlice.js';
import { flushSync } from 'react-dom';
import { useSelector } from 'react-redux';
import { attachRubberBand } from './bandPointer.js';
import type { FileListServices } from './fileListServices.js';
import { EmptyFileList, FileItemComp } from './ListParts.js';
import { endDragOut, startDragOut } from './dragOut.js';

export const hasRunningCopy = (s: TransfersState): boolean => s.transform_info.phone_to_pc_info_list.some((r) => r.transform_state === 2);

/** The virtual list over the layout's lines, measured again whenever the lines change. */
export function useLayoutLines(scrollRef: RefObject<HTMLDivElement | null>, list: readonly ListEntry[], listType: LayoutKind) {
  const lines = fmListLayout.getLineCount();
  const contentHeight = fmListLayout.getContentHeight();
  const lineSize = (k: number) => (k + 1 < lines ? fmListLayout.getLine(k + 1).top : contentHeight) - fmListLayout.getLine(k).top;
  const virtualizer = useVirtualizer({ count: lines, getScrollElement: () => scrollRef.current, estimateSize: lineSize, overscan: 3 });
  const stamp = `${listType}:${lines}:${contentHeight}`;
  useLayoutEffect(() => virtualizer.measure(), [list, stamp]);
  return virtualizer;
}

/** The rubber band of the list element, while it is shown. */
export function useListBand(
  scrollRef: RefObject<HTMLDivElement | null>,
  selection: () => BandSelection,
  changed: () => void,
  clear: () => void,
  shownWhen: unknown[],
): RefObject<RubberBand | null> {
  const bandRef = useRef<RubberBand | null>(null);
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const binding = attachRubberBand(el, { index: fmListLayout, selection: selection(), changed, clearSelection: clear, duringMove: flushSync });
    bandRef.current = binding.band;
    return () => {
      binding.detach();
      bandRef.current = null;
    };
  }, shownWhen);
  return bandRef;
}

/**
 * The copy button's action: nothing without a selection, the busy dialog while a copy
 * to the PC runs, else the files go to the main process and folders get the toast.
 */
export function copyToPc(chosen: readonly ItemEntry[], busy: boolean, hostname: string, services: FileListServices, dispatch: (a: unknown) => unknown): void {
  if (chosen.length === 0) return;
  if (busy) {
    dispatch(services.dialog(DialogMessageType.DRAG_TO_PC_BUSY));
    return;
  }
  const { files, folders } = splitFolders(chosen);
  if (files.length > 0) services.send(BackupAction.DOWNLOAD_TAR_FILES, files.map(fileRecord), hostname);
  if (folders.length > 0) dispatch(services.toast(getText('mirror_modal_storage_np_support_copy_folder'), 200));
}

/** While the page is shown: the copy's start clears the selection, a PC without space shows its dialog. */
export function useCopyMessages(services: FileListServices, dispatch: (a: unknown) => unknown, began: () => void): void {
  const latest = useRef(began);
  latest.current = began;
  useEffect(() => {
    const onBegin = () => latest.current();
    const onNoSpace = () => dispatch(services.dialog(DialogMessageType.INSUFFICIENT_STORAGE_PC));
    services.on(BackupAction.DOWNLOAD_TAR_FILES_ON_BEGIN, onBegin);
    services.on(BackupAction.NOTIFY_INSUFFICIENT_STORAGE_PC, onNoSpace);
    return () => {
      services.off(BackupAction.DOWNLOAD_TAR_FILES_ON_BEGIN, onBegin);
      services.off(BackupAction.NOTIFY_INSUFFICIENT_STORAGE_PC, onNoSpace);
    };
  }, []);
}

export function LoadingView({ height }: { height: number }): ReactNode {
  return (
    <div className="fm-loading" style={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div className="spinner-border" style={{ width: 32, height: 32 }} role="status" />
    </div>
  );
}

/** Where the entries of a list start by default, from the list's left edge. */
const ENTRY_LEFT = 25;

/**
 * The left edge of the page's entries as drawn, from the page's left edge: the rows above
 * the list (the select-all box, the grouping tabs) start there, not at the list's border.
 */
export function useEntryLeft(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [left, setLeft] = useState(ENTRY_LEFT);
  useLayoutEffect(() => {
    const page = ref.current?.closest('.fm-page');
    if (!page) return;
    const measure = () => {
      const entry = page.querySelector('.fm-list .fm-item');
      if (!entry) return;
      const at = Math.round(entry.getBoundingClientRect().left - page.getBoundingClientRect().left);
      if (at >= 0) setLeft(at);
    };
    measure();
    // the entries are drawn after the rows above them, and again at each scroll and resize
    const watch = new MutationObserver(measure);
    watch.observe(page, { childList: true, subtree: true });
    window.addEventListener('resize', measure);
    return () => {
      watch.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);
  return [ref, left];
}

/** The toolbar: what goes left (the select-all box), a strip that clears the selection, refresh and layout. */
export function ListToolbar({ left, onClear, onRefresh, listType, onLayout }: { left?: ReactNode; onClear(): void; onRefresh(): void; listType: LayoutKind; onLayout(): void }): ReactNode {
  const [ref, entryLeft] = useEntryLeft();
  return (
    <div ref={ref} className="fm-toolbar" style={{ height: 42, display: 'flex', alignItems: 'center', gap: 8, paddingLeft: entryLeft }}>
      {left}
      <div className="fm-toolbar-space" style={{ flex: 1, alignSelf: 'stretch' }} onClick={onClear} />
      <button type="button" className="fm-refresh" onClick={onRefresh} title="refresh">
        ⟳
      </button>
      <button type="button" className="fm-layout" data-layout={listType} onClick={onLayout}>
        {listType === 'GRID' ? '☰' : '▦'}
      </button>
    </div>
  );
}

/** The dashed rectangle of the band under way. */
export function BandRect({ band }: { band: RubberBand | null }): ReactNode {
  const rect = band?.selectionBox;
  if (!rect) return null;
  return <div className="fm-band" style={{ position: 'absolute', left: rect.left, top: rect.top, width: rect.width, height: rect.height, border: rect.border, pointerEvents: 'none', zIndex: 20 }} />;
}

/** Handlers that never change for the entries, calling the page's current ones. */
export function useStableHandlers<C extends (...a: any[]) => void, O extends (...a: any[]) => void, D extends (...a: any[]) => void = EntryDrag>(
  click: C,
  open: O,
  drag?: D,
): { click: C; open: O; drag: D } {
  const current = useRef({ click, open, drag });
  current.current = { click, open, drag };
  return useRef({
    click: ((...a: unknown[]) => current.current.click(...a)) as C,
    open: ((...a: unknown[]) => current.current.open(...a)) as O,
    drag: ((...a: unknown[]) => current.current.drag?.(...a)) as D,
  }).current;
}

/** A tile's drag: its index, the browser's event and the tile's picture. */
export type EntryDrag = (index: number, e: DragEvent, picture: HTMLImageElement | null) => void;

/** What a drag needs of the page's selection model. */
export interface DragSelection {
  /** The selected entries, in list order. */
  selected(): readonly ItemEntry[];
  isSelected(entry: ItemEntry): boolean;
  /** Clears the selection of the entry's own model. */
  clear(entry: ItemEntry): void;
  /** Selects the entry when it is not selected. */
  select(entry: ItemEntry): void;
}

/**
 * A tile's drag start: the selection when it holds the entry, else the entry alone (the
 * selection cleared), which is then the one selected; the busy dialog while a copy to
 * the PC runs; folders left out with the toast. What is left is dragged out.
 */
export function dragFromList(
  e: DragEvent,
  entry: ItemEntry,
  picture: HTMLImageElement | null,
  selection: DragSelection,
  busy: boolean,
  services: FileListServices,
  dispatch: (a: unknown) => unknown,
): void {
  const selected = selection.selected();
  let chosen: readonly ItemEntry[];
  if (selected.length > 0 && selection.isSelected(entry)) chosen = selected;
  else {
    if (selected.length > 0) selection.clear(entry);
    chosen = [entry];
  }
  if (chosen.length === 1) selection.select(chosen[0]!);
  if (busy) {
    e.preventDefault();
    dispatch(services.dialog(DialogMessageType.DRAG_TO_PC_BUSY));
    return;
  }
  const { files, folders } = splitFolders(chosen);
  if (folders.length > 0) {
    services.push('noSupportDragFolderTask', PushEventId.NO_SUPPORT_DRAG_FOLDER);
    dispatch(services.toast(getText('mirror_modal_storage_np_support_copy_folder'), 200));
  }
  if (files.length === 0) {
    e.preventDefault();
    return;
  }
  startDragOut(e, { files, entry, picture, send: services.send });
}

/** A tile's drag end. */
export const dragEndedInList = (services: FileListServices): void => endDragOut(services.send);

export interface LineEntryProps {
  list: readonly (ItemEntry & ListEntry)[];
  isSelected(e: ItemEntry & ListEntry): boolean;
  line: boolean;
  page: ListPage;
  hostname: string;
  port: number;
  handlers: { click(index: number, right: boolean, at: { x: number; y: number }): void; open(e: ItemEntry): void; drag?: EntryDrag };
  /** The end of a tile's drag. */
  dragEnd?(): void;
  look?: 'pictures' | 'storage';
  /** Folder tiles that take drops of PC files into themselves. */
  foldersTakeDrops?: boolean;
}

/** The entries of one layout line, each at its box. */
export function lineEntries(line: LayoutLine, p: LineEntryProps): ReactNode[] {
  const out: ReactNode[] = [];
  for (let i = line.first; i < line.first + line.count; i++) {
    const e = p.list[i]!;
    out.push(
      <FileItemComp
        key={`e${i}`}
        entry={e}
        index={i}
        box={fmListLayout.entryBox(i)!}
        selected={p.isSelected(e)}
        line={p.line}
        page={p.page}
        hostname={p.hostname}
        port={p.port}
        onClick={p.handlers.click}
        onDoubleClick={p.handlers.open}
        onDragStart={p.handlers.drag}
        onDragEnd={p.dragEnd}
        look={p.look}
        dropFolder={p.foldersTakeDrops && e.isDirectory ? e.savePath : undefined}
      />,
    );
  }
  return out;
}

/** The scrolling list: the drawn rows and the band's rectangle, or the empty view. */
export function ListArea({ scrollRef, height, width, totalSize, empty, band, children }: { scrollRef: RefObject<HTMLDivElement | null>; height: number; width: number; totalSize: number; empty: boolean; band: RubberBand | null; children: ReactNode }): ReactNode {
  return (
    <div ref={scrollRef} className="fm-list" style={{ height, overflowY: 'auto', position: 'relative', userSelect: 'none' }}>
      {empty ? (
        <EmptyFileList />
      ) : (
        <div className="fm-content" data-band-space="1" style={{ position: 'relative', height: Math.ceil(totalSize), width }}>
          {children}
          <BandRect band={band} />
        </div>
      )}
    </div>
  );
}

type ListState = FileManagerState & TransfersState & { hostname: string; port: number; ui_mirror_win_show: boolean };

/** What every list page reads of the main store besides its list. */
export function useListContext() {
  return {
    multiPath: useSelector((s: ListState) => s.multiPath),
    flag: useSelector((s: ListState) => s.wechat_qq_flag),
    hostname: useSelector((s: ListState) => s.hostname),
    port: useSelector((s: ListState) => s.port),
    mirrorShown: useSelector((s: ListState) => s.ui_mirror_win_show),
    loading: useSelector((s: ListState) => s.loadingData.isLoading),
    copyBusy: useSelector((s: ListState) => hasRunningCopy(s)),
  };
}
