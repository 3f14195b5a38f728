import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  songBeatFollowOffset,
  songBeatListHeight,
  songBeatListLayoutChanged,
  visibleRect,
  type ClipRect,
} from './song_beat_list_geometry';
import './song_beat_list.css';

export interface SongBeatListProps {
  /** The enclosing screen's viewport box; its height bounds the list. */
  readonly viewportRef: RefObject<HTMLElement | null>;
  /** The enclosing screen's vertical scroll container. */
  readonly scrollRef: RefObject<HTMLElement | null>;
  /** The row to keep in sight, -1 for none. */
  readonly currentIndex: number;
  readonly follow: boolean;
  readonly playing: boolean;
  /** Runs on every scroll of the list the user makes. */
  readonly onUserScroll: () => void;
  readonly itemCount: number;
  readonly itemBuilder: (index: number) => ReactNode;
  /** A representative row, measured off screen. */
  readonly prototype: ReactNode;
  /** The list's spoken name. */
  readonly label: string;
}

const scrollKeys = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End']);
/** Rows built beyond each edge of the visible ones. */
const overscan = 4;

const afterFrame = (run: () => void) => requestAnimationFrame(() => setTimeout(run, 0));

function rectOf(element: Element): ClipRect {
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
}

/** The clip rectangles of every ancestor that does not let its content overflow. */
function ancestorClips(element: HTMLElement): ClipRect[] {
  const clips: ClipRect[] = [];
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible') clips.push(rectOf(node));
  }
  const root = document.documentElement;
  clips.push({ left: 0, top: 0, right: root.clientWidth, bottom: root.clientHeight });
  return clips;
}

/**
 * The detected beats as rows of one measured height in a list of its own, as tall as the first
 * screenful leaves room for, keeping the current beat in sight while a preview plays.
 */
export function SongBeatList(props: SongBeatListProps) {
  const listScroll = useRef<HTMLDivElement>(null);
  const prototypeBox = useRef<HTMLDivElement>(null);
  const listBox = useRef<HTMLDivElement>(null);
  const [_itemExtent, setItemExtent] = useState(0);
  const [_listHeight, setListHeight] = useState(0);
  const [firstShown, setFirstShown] = useState(0);
  const _geometryScheduled = useRef(false);
  const mounted = useRef(false);
  const latest = useRef({ props, _itemExtent, _listHeight });
  latest.current = { props, _itemExtent, _listHeight };
  const lastPointerY = useRef(new Map<number, number>());
  const lastTouchY = useRef<number | undefined>(undefined);

  const _updateGeometry = useCallback(() => {
    const { props: current, _itemExtent: storedExtent, _listHeight: storedHeight } = latest.current;
    const prototype = prototypeBox.current?.firstElementChild as HTMLElement | null | undefined;
    const list = listBox.current;
    const viewport = current.viewportRef.current;
    if (!prototype || !list || !viewport) return;
    const h = prototype.offsetHeight;
    if (!(h > 0)) return;
    // Page coordinates are scaled with the app's root; the layout's own are not.
    const viewportBox = viewport.getBoundingClientRect();
    const scale =
      viewport.offsetHeight > 0 && viewportBox.height > 0
        ? viewportBox.height / viewport.offsetHeight
        : 1;
    const listTop = list.getBoundingClientRect().top / scale;
    const viewportTop = viewportBox.top / scale;
    const height = songBeatListHeight({
      viewportHeight: viewport.offsetHeight,
      viewportTop,
      listTop,
      outerOffset: current.scrollRef.current?.scrollTop ?? 0,
      itemExtent: h,
    });
    const measured = { itemExtent: h, listHeight: height };
    if (
      songBeatListLayoutChanged({ itemExtent: storedExtent, listHeight: storedHeight }, measured)
    ) {
      setItemExtent(h);
      setListHeight(height);
      return;
    }
    const scroller = listScroll.current;
    if (scroller === null) return;
    const clipped = visibleRect(rectOf(list), ancestorClips(list));
    const target = songBeatFollowOffset({
      follow: current.follow,
      playing: current.playing,
      currentIndex: current.currentIndex,
      itemExtent: h,
      listTop,
      scrollOffset: scroller.scrollTop,
      maxScrollExtent: scroller.scrollHeight - scroller.clientHeight,
      visible: {
        left: clipped.left / scale,
        top: clipped.top / scale,
        right: clipped.right / scale,
        bottom: clipped.bottom / scale,
      },
    });
    if (target !== undefined) scroller.scrollTop = target;
  }, []);

  const _scheduleGeometry = useCallback(() => {
    if (_geometryScheduled.current) return;
    _geometryScheduled.current = true;
    afterFrame(() => {
      _geometryScheduled.current = false;
      if (mounted.current) _updateGeometry();
    });
  }, [_updateGeometry]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Every build measures again after it is drawn.
  useEffect(() => {
    _scheduleGeometry();
  });

  // The screen keeps one scroll container for the life of the list.
  const outer = props.scrollRef;
  useEffect(() => {
    const element = outer.current;
    if (element === null) return;
    element.addEventListener('scroll', _scheduleGeometry, { passive: true });
    return () => element.removeEventListener('scroll', _scheduleGeometry);
  }, [outer, _scheduleGeometry]);

  const userScroll = () => latest.current.props.onUserScroll();
  const onKeyDown = (event: KeyboardEvent) => {
    // The key still scrolls the list: it is only noticed here.
    if (scrollKeys.has(event.key)) userScroll();
  };

  const rows: ReactNode[] = [];
  if (_itemExtent > 0) {
    const from = Math.max(0, firstShown - overscan);
    const shown = Math.ceil(_listHeight / _itemExtent) + 2 * overscan;
    const to = Math.min(props.itemCount, from + shown + overscan);
    for (let index = from; index < to; index++) {
      rows.push(
        <div
          key={index}
          className="song-beat-list__row"
          // Each row's place in the list is computed geometry.
          style={{ top: index * _itemExtent, height: _itemExtent }}
        >
          {props.itemBuilder(index)}
        </div>,
      );
    }
  }

  return (
    <div className="song-beat-list">
      <div ref={prototypeBox} className="song-beat-list__prototype" aria-hidden="true" inert>
        <div>{props.prototype}</div>
      </div>
      {/* The measured height is computed geometry. */}
      <div ref={listBox} className="song-beat-list__box" style={{ height: _listHeight }}>
        {_itemExtent > 0 && (
          <div
            ref={listScroll}
            className="song-beat-list__scroll"
            data-testid="songBeatList"
            role="list"
            aria-label={props.label}
            tabIndex={0}
            onScroll={(event) =>
              setFirstShown(Math.floor(event.currentTarget.scrollTop / _itemExtent))
            }
            onWheel={userScroll}
            onKeyDown={onKeyDown}
            onPointerDown={(event) => lastPointerY.current.set(event.pointerId, event.clientY)}
            onPointerMove={(event) => {
              const last = lastPointerY.current.get(event.pointerId);
              if (last === undefined || event.buttons === 0) return;
              lastPointerY.current.set(event.pointerId, event.clientY);
              if (event.clientY !== last) userScroll();
            }}
            onPointerUp={(event) => lastPointerY.current.delete(event.pointerId)}
            onPointerCancel={(event) => lastPointerY.current.delete(event.pointerId)}
            // A touch that pans the list cancels its pointer; its moves still come as touches.
            onTouchStart={(event) => (lastTouchY.current = event.touches[0]?.clientY)}
            onTouchMove={(event) => {
              const y = event.touches[0]?.clientY;
              const last = lastTouchY.current;
              lastTouchY.current = y;
              if (y !== undefined && last !== undefined && y !== last) userScroll();
            }}
            onTouchEnd={() => (lastTouchY.current = undefined)}
          >
            <div
              className="song-beat-list__content"
              // The whole list's length is computed geometry.
              style={{ height: props.itemCount * _itemExtent }}
            >
              {rows}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
