import { useRef, type ReactNode } from 'react';
import './web_preview_frame.css';

const dragThreshold = 4;

function scrollableAt(target: EventTarget | null, frame: HTMLElement): HTMLElement | null {
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (!(node instanceof HTMLElement)) continue;
    const style = getComputedStyle(node);
    const vertical = /(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight;
    const horizontal = /(auto|scroll)/.test(style.overflowX) && node.scrollWidth > node.clientWidth;
    if (vertical || horizontal) return node;
    if (node === frame) break;
  }
  return null;
}

/**
 * Lets a mouse drag scroll whatever it grabs, as a finger does; touch, pen and trackpad keep
 * the browser's own scrolling.
 */
export function WebPreviewFrame({ children }: { readonly children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  const drag = useRef<{
    target: HTMLElement;
    x: number;
    y: number;
    left: number;
    top: number;
    moved: boolean;
  } | null>(null);
  const suppressClick = useRef(false);

  return (
    <div
      ref={frame}
      className="web-preview-frame"
      onPointerDown={(event) => {
        if (event.pointerType !== 'mouse' || event.button !== 0 || frame.current === null) return;
        const target = scrollableAt(event.target, frame.current);
        if (target === null) return;
        drag.current = {
          target,
          x: event.clientX,
          y: event.clientY,
          left: target.scrollLeft,
          top: target.scrollTop,
          moved: false,
        };
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (current === null || event.pointerType !== 'mouse') return;
        const dx = event.clientX - current.x;
        const dy = event.clientY - current.y;
        if (!current.moved && Math.hypot(dx, dy) < dragThreshold) return;
        current.moved = true;
        // The layout may be magnified: a screen pixel is 1 / scale of a layout pixel.
        const scale =
          current.target.getBoundingClientRect().width / current.target.offsetWidth || 1;
        current.target.scrollLeft = current.left - dx / scale;
        current.target.scrollTop = current.top - dy / scale;
      }}
      onPointerUp={() => {
        suppressClick.current = drag.current?.moved ?? false;
        drag.current = null;
      }}
      onClickCapture={(event) => {
        // A drag that scrolled is not also a tap on what it started on.
        if (suppressClick.current) event.stopPropagation();
        suppressClick.current = false;
      }}
    >
      {children}
    </div>
  );
}
