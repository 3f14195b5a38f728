import { useLayoutEffect, useRef, type ReactNode } from 'react';
import './fit_text.css';

/**
 * One line of text, scaled down (never up) to fit the width it is given, and with `fitHeight`
 * the height too: a face whose glyphs stand taller than the box is shrunk rather than cut.
 */
export function FitText({
  children,
  className,
  fitHeight = false,
}: {
  readonly children: ReactNode;
  readonly className?: string;
  readonly fitHeight?: boolean;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (box === null || text === null) return;
    const fit = () => {
      // offsetWidth ignores the transform, so this measures the text at its natural size.
      const needed = text.offsetWidth;
      const available = box.clientWidth;
      let scale = needed > available && needed > 0 ? available / needed : 1;
      if (fitHeight && text.offsetHeight > box.clientHeight && box.clientHeight > 0) {
        scale = Math.min(scale, box.clientHeight / text.offsetHeight);
      }
      text.style.transform = scale === 1 ? '' : `scale(${scale})`;
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  }, [fitHeight]);

  return (
    <span ref={outer} className={['fit-text', className].filter(Boolean).join(' ')}>
      <span ref={inner} className="fit-text__line">
        {children}
      </span>
    </span>
  );
}
