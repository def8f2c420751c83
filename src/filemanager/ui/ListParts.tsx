// The building blocks of the file-manager lists: an entry as a tile or a line, a
// group header with its box and fold arrow, the select-all box, the floating copy
// button and the empty view. Entries sit at the boxes the list layout computed, so
// what the pointer hits is what the rubber band tests. Names from the phone are
// always text.

import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ICON_AUDIO } from '../../core/fileIcons.js';
import { getFileIconSource } from '../../core/fileTypes.js';
import { getText } from '../../core/text/textService.js';
import { fallbackIcon, ITEM_CLICK_GUARD_MS, secondLine, selectAllLabel, selectAllState, type FallbackIcon, type ItemEntry, type ListPage } from '../fileItems.js';
import type { Box, HeaderBox } from '../listLayout.js';
import { fetchPhoneImage } from '../../phonelink/ui/phoneImage.js';
import { thumbnailGate } from './thumbnailGate.js';
import { useFileListServices } from './fileListServices.js';

const SELECTED = 'rgb(87, 156, 248)';

const boxStyle = (b: Box): CSSProperties => ({
  position: 'absolute',
  left: b.offsetLeft,
  top: b.offsetTop,
  width: b.offsetWidth,
  height: b.offsetHeight,
  boxSizing: 'border-box',
});

const svgIcon = (body: string): string =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect x="4" y="4" width="40" height="40" rx="6" fill="#e8eefc"/>${body}</svg>`)}`;

/** The default icons that replace a thumbnail that failed to load (also the kinds' icons of the transfer records). */
export const FALLBACK_SOURCES: Record<FallbackIcon, string> = {
  video: svgIcon('<path d="M19 15v18l15-9z" fill="#579CF8"/>'),
  audio: ICON_AUDIO,
  image: svgIcon('<circle cx="17" cy="18" r="4" fill="#579CF8"/><path d="M8 38l11-12 7 7 5-5 9 10z" fill="#579CF8"/>'),
  package: svgIcon('<rect x="14" y="14" width="20" height="20" rx="3" fill="#7bc67b"/>'),
};

/** How long a thumbnail may take before the tile shows its kind's icon instead. */
export const THUMBNAIL_TIMEOUT_MS = 15_000;

/**
 * A picture of a phone file. A thumbnail waits for a turn of the gate, comes through the
 * phone transport as a data: URL (the page cannot load the phone's addresses itself), and
 * falls back to the kind's icon when it fails. The turn is held until the request ends,
 * even when the tile went out of view meanwhile, so the phone never serves more at once.
 */
export function EntryIcon({ entry, hostname, port, page, size }: { entry: ItemEntry; hostname: string; port: number; page: ListPage; size: number }): ReactNode {
  const wanted = page === 'audio' ? ICON_AUDIO : page === 'video' && fallbackIcon(entry.fileName, 'other') !== 'video' ? FALLBACK_SOURCES.video : getFileIconSource(entry, hostname, port);
  const remote = wanted.startsWith('http');
  const [src, setSrc] = useState(remote ? '' : wanted);
  const fallback = () => {
    const kind = fallbackIcon(entry.fileName, page);
    if (kind) setSrc(FALLBACK_SOURCES[kind]);
  };
  const fallbackRef = useRef(fallback);
  fallbackRef.current = fallback;
  useEffect(() => {
    if (!remote) {
      setSrc(wanted);
      return;
    }
    setSrc('');
    let live = true;
    let started = false;
    const turn = thumbnailGate.take(() => {
      started = true;
      void fetchPhoneImage(wanted, THUMBNAIL_TIMEOUT_MS).then((data) => {
        turn();
        if (!live) return;
        if (data) setSrc(data);
        else fallbackRef.current();
      });
    });
    return () => {
      live = false;
      // A waiting tile leaves the queue; a running request keeps its turn until it ends.
      if (!started) turn();
    };
  }, [wanted, remote]);
  return (
    <img
      className="fm-icon"
      alt=""
      draggable={false}
      width={size}
      height={size}
      src={src || undefined}
      style={{ background: src ? 'transparent' : '#f2f2f2', objectFit: 'cover' }}
      onError={() => fallbackRef.current()}
    />
  );
}

export interface FileItemProps {
  entry: ItemEntry;
  index: number;
  box: Box;
  selected: boolean;
  line: boolean;
  page: ListPage;
  hostname: string;
  port: number;
  onClick(index: number, right: boolean, at: { x: number; y: number }): void;
  onDoubleClick(entry: ItemEntry): void;
  /** The browser's drag of the tile began (the page decides what is dragged out). */
  onDragStart?(index: number, e: DragEvent, picture: HTMLImageElement | null): void;
  onDragEnd?(): void;
  /**
   * How the tile looks: "pictures" (picture and video pages) draws no name under the
   * tile, the name being its tooltip; "storage" marks a selected tile by a grey icon
   * background instead of the blue frame.
   */
  look?: 'pictures' | 'storage';
  /** A folder tile that takes PC files dropped onto it, for this phone folder. */
  dropFolder?: string;
}

const sameBox = (a: Box, b: Box) => a.offsetLeft === b.offsetLeft && a.offsetTop === b.offsetTop && a.offsetWidth === b.offsetWidth && a.offsetHeight === b.offsetHeight;

/**
 * An entry draws again only when what it shows changed; its handlers are the page's
 * and are read when it is clicked, so new closures alone do not draw it again.
 */
export const FileItemComp = memo(FileItem, (a, b) =>
  a.entry === b.entry && a.index === b.index && a.selected === b.selected && a.line === b.line && a.page === b.page && a.hostname === b.hostname && a.port === b.port && sameBox(a.box, b.box) && a.look === b.look && a.dropFolder === b.dropFolder && a.onClick === b.onClick && a.onDoubleClick === b.onDoubleClick && a.onDragStart === b.onDragStart && a.onDragEnd === b.onDragEnd,
);

/** One phone file or folder. A click closer than 400 ms to the last one goes on to the list. */
function FileItem(p: FileItemProps): ReactNode {
  const last = useRef(0);
  // a folder tile that takes drops sits in its drop area, which holds the tile's box
  const style: CSSProperties = p.dropFolder ? { position: 'relative', width: '100%', height: '100%', boxSizing: 'border-box', cursor: 'default', userSelect: 'none' } : { ...boxStyle(p.box), cursor: 'default', userSelect: 'none' };
  const text = secondLine(p.entry, p.line);
  const greySelection = p.look === 'storage' && !p.line;
  const nameShown = p.line || p.look !== 'pictures';
  // videos carry a play mark; on the video page every entry is drawn as a video
  const play = p.page === 'video' || fallbackIcon(p.entry.fileName, 'other') === 'video';
  const item = (
    <div
      className={`fm-item ${p.line ? 'fm-line' : 'fm-tile'}${p.selected ? ' selected' : ''}`}
      data-path={p.entry.savePath}
      data-index={p.index}
      title={p.entry.fileName}
      style={{
        ...style,
        ...(p.line
          ? { display: 'flex', alignItems: 'center', gap: 12, padding: '0 12px', background: p.selected ? '#579CF8' : 'white', color: p.selected ? 'white' : '#333' }
          : { display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }),
      }}
      onClick={(e) => {
        if (e.button !== 0) return;
        const now = Date.now();
        if (now - last.current < ITEM_CLICK_GUARD_MS) return;
        last.current = now;
        e.stopPropagation();
        p.onClick(p.index, false, { x: e.clientX, y: e.clientY });
      }}
      onMouseDown={(e) => {
        // the press goes no further: the window's own mouse-down would close the menu it opens
        if (e.button === 2) {
          e.stopPropagation();
          p.onClick(p.index, true, { x: e.clientX, y: e.clientY });
        }
      }}
      onContextMenu={(e) => e.preventDefault()}
      onDoubleClick={() => p.onDoubleClick(p.entry)}
      draggable={!!p.onDragStart}
      onDragStart={(e) => {
        if (!p.onDragStart) return;
        e.stopPropagation();
        p.onDragStart(p.index, e.nativeEvent, e.currentTarget.querySelector('img.fm-icon'));
      }}
      onDragEnd={() => p.onDragEnd?.()}
    >
      <div
        className="fm-icon-frame"
        style={{
          position: 'relative',
          border: p.line ? 'none' : `2px solid ${p.selected && !greySelection ? SELECTED : 'white'}`,
          background: greySelection && p.selected ? '#e0e0e0' : undefined,
          lineHeight: 0,
        }}
      >
        <EntryIcon entry={p.entry} hostname={p.hostname} port={p.port} page={p.page} size={p.line ? 30 : p.look === 'pictures' ? LARGE_THUMBNAIL : Math.min(64, p.box.offsetHeight - 30)} />
        {play && <span className="fm-play" aria-hidden="true" style={PLAY_MARK} />}
      </div>
      {nameShown && (
        <span className="fm-name" style={{ fontSize: 12, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', maxWidth: '100%', flex: p.line ? 1 : undefined }}>
          {p.entry.fileName}
        </span>
      )}
      {text && <span style={{ fontSize: 12, color: p.line && p.selected ? 'white' : '#B2B2B2' }}>{text}</span>}
    </div>
  );
  if (!p.dropFolder) return item;
  return (
    <DropContainerComp tag="folder" savaPath={p.dropFolder} style={boxStyle(p.box)}>
      {item}
    </DropContainerComp>
  );
}

/** The picture and video pages' tiles are their thumbnails. */
const LARGE_THUMBNAIL = 94;

/** A white triangle on a dark disc in the middle of a video's icon. */
const PLAY_MARK: CSSProperties = {
  position: 'absolute',
  left: '50%',
  top: '50%',
  width: 18,
  height: 18,
  marginLeft: -9,
  marginTop: -9,
  borderRadius: '50%',
  background: `rgba(0,0,0,.45) url("data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 18 18"><path d="M7 5v8l6-4z" fill="white"/></svg>')}") center / 18px 18px no-repeat`,
  pointerEvents: 'none',
};

const svg16 = (body: string) => `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16">${body}</svg>`)}`;
const BOX_FRAME = '<rect x="1.5" y="1.5" width="13" height="13" rx="2.5"';
/** The box images of the three selection states: empty, part-ticked and ticked, all the same size. */
export const BOX_IMAGES = {
  none: svg16(`${BOX_FRAME} fill="white" stroke="#b8b8b8"/>`),
  part: svg16(`${BOX_FRAME} fill="#579CF8" stroke="#579CF8"/><rect x="4.5" y="7" width="7" height="2" rx="1" fill="white"/>`),
  all: svg16(`${BOX_FRAME} fill="#579CF8" stroke="#579CF8"/><path d="M4.5 8.2l2.4 2.4 4.6-5" fill="none" stroke="white" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`),
} as const;

const boxKind = (state: 1 | 2 | 3 | 'all' | 'part' | 'none'): keyof typeof BOX_IMAGES => (state === 1 || state === 'all' ? 'all' : state === 2 || state === 'part' ? 'part' : 'none');

/** A selection box: one image per state, so it never changes size. */
const BoxImage = ({ state }: { state: 1 | 2 | 3 | 'all' | 'part' | 'none' }): ReactNode => (
  <img className="fm-box" data-box={boxKind(state)} src={BOX_IMAGES[boxKind(state)]} alt="" width={16} height={16} draggable={false} style={{ display: 'block', flex: 'none' }} />
);

export interface GroupTitleProps {
  box: HeaderBox;
  arrow: Box | undefined;
  name: string;
  count: number;
  folded: boolean;
  status: 1 | 2 | 3;
  /** Documents hide the box and dim the arrow of an empty group. */
  dimEmpty: boolean;
  onBox(): void;
  onFold(): void;
}

export function GroupTitleComp(p: GroupTitleProps): ReactNode {
  const empty = p.dimEmpty && p.count <= 0;
  return (
    <div className="fm-group" data-group={p.name} style={{ ...boxStyle(p.box), zIndex: 10, background: '#fafafa', display: 'flex', alignItems: 'center', paddingLeft: 44, fontSize: 14 }} onClick={(e) => e.stopPropagation()}>
      {!empty && (
        <span className="fm-group-box" role="checkbox" aria-checked={p.status === 1 ? 'true' : p.status === 2 ? 'mixed' : 'false'} style={{ cursor: 'pointer', marginRight: 8 }} onClick={p.onBox}>
          <BoxImage state={p.status} />
        </span>
      )}
      <span className="fm-group-name">{`${p.name}(${p.count})`}</span>
      {p.arrow && (
        <span
          className="fm-fold"
          style={{ position: 'absolute', left: p.arrow.offsetLeft, top: p.arrow.offsetTop - p.box.offsetTop, width: p.arrow.offsetWidth, height: p.arrow.offsetHeight, textAlign: 'center', cursor: empty ? 'not-allowed' : 'pointer', opacity: empty ? 0.3 : 1 }}
          onClick={() => !empty && p.onFold()}
        >
          {p.folded ? '▸' : '▾'}
        </span>
      )}
    </div>
  );
}

export function AllCheckBoxComp({ selectCount, count, onSelectHandle }: { selectCount: number; count: number; onSelectHandle(): void }): ReactNode {
  const state = selectAllState(selectCount, count);
  return (
    <span className="fm-select-all" data-state={state} style={{ cursor: 'pointer', whiteSpace: 'nowrap', display: 'inline-flex', alignItems: 'center', gap: 6 }} onClick={onSelectHandle}>
      <BoxImage state={state} />
      {selectAllLabel(state)}
    </span>
  );
}

export function CopyToPcButtonComp({ show, onCopy }: { show: boolean; onCopy(): void }): ReactNode {
  if (!show) return null;
  return (
    <button className="fm-copy" type="button" style={{ position: 'absolute', bottom: 32, left: '50%', transform: 'translateX(-50%)', zIndex: 100 }} onClick={onCopy}>
      复制到电脑
    </button>
  );
}

/** The picture of an empty list: an open, empty folder. */
const EMPTY_LIST_PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="108" height="108" viewBox="0 0 108 108">' +
    '<ellipse cx="54" cy="92" rx="36" ry="5" fill="#eef1f5"/>' +
    '<path d="M20 34a4 4 0 0 1 4-4h20l6 7h34a4 4 0 0 1 4 4v41a4 4 0 0 1-4 4H24a4 4 0 0 1-4-4z" fill="#dfe6ef"/>' +
    '<path d="M16 48a4 4 0 0 1 4-4h68a4 4 0 0 1 4 4.6l-4.6 33A4 4 0 0 1 83.4 85H24.6a4 4 0 0 1-4-3.4L16 48.6z" fill="#c8d4e3"/>' +
    '<path d="M44 64h20" stroke="#a9b8cc" stroke-width="3" stroke-linecap="round"/>' +
    '</svg>',
)}`;

export function EmptyFileList(): ReactNode {
  return (
    <div className="fm-empty" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: '#bbb', fontSize: 14 }}>
      <img className="fm-empty-picture" src={EMPTY_LIST_PICTURE} alt="" width={108} height={108} draggable={false} />
      <span>{getText('file_manager_no_dada_title')}</span>
    </div>
  );
}

export interface DropCallbacks {
  /** The folder group under the pointer; empty leaves the container's own folder. */
  getDragInGoupSavePath?(clientY: number): string;
  /** Answers true when it draws its own hover look. */
  onDragEnter?(clientY: number): boolean;
  onDragOver?(clientY: number): void;
  onDragLeave?(clientY: number): boolean;
}

/**
 * An area that takes PC files dropped onto it and sends them to the phone folder
 * `savaPath` (or the group's folder under the pointer). An inner container takes the
 * drop before an outer one.
 */
export function DropContainerComp({ tag, savaPath, style, children, ...cb }: DropCallbacks & { tag: string; savaPath: string; style?: CSSProperties; children: ReactNode }): ReactNode {
  const services = useFileListServices();
  const [hover, setHover] = useState(false);
  const entered = useRef<EventTarget | null>(null);
  return (
    <div
      className={`dropContainer${hover ? ' dragHover' : ''}`}
      data-drop={tag}
      style={{ ...style, ...(hover ? { outline: '3px dashed #579CF8', background: 'rgba(87,156,248,0.06)' } : {}) }}
      onDragEnter={(e) => {
        e.preventDefault();
        e.stopPropagation();
        if (!cb.onDragEnter?.(e.clientY)) setHover(true);
        e.dataTransfer.dropEffect = 'copy';
        entered.current = e.target;
      }}
      onDragOver={(e) => {
        e.preventDefault();
        e.stopPropagation();
        cb.onDragOver?.(e.clientY);
        e.dataTransfer.dropEffect = 'copy';
      }}
      onDragLeave={(e) => {
        e.stopPropagation();
        if (e.target !== entered.current) return;
        if (!cb.onDragLeave?.(e.clientY)) setHover(false);
      }}
      onDrop={(e) => {
        e.preventDefault();
        e.stopPropagation();
        const folder = cb.getDragInGoupSavePath?.(e.clientY) || savaPath;
        setHover(false);
        services.drop(e.dataTransfer, folder);
      }}
    >
      {children}
    </div>
  );
}
