import { useLayoutEffect, useRef, type ReactNode } from 'react';
import './fit_text.css';

/** One line of text, scaled down (never up) to fit the width it is given. */
export function FitText({
  children,
  className,
}: {
  readonly children: ReactNode;
  readonly className?: string;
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
      const scale = needed > available && needed > 0 ? available / needed : 1;
      text.style.transform = scale === 1 ? '' : `scale(${scale})`;
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  }, []);

  return (
    <span ref={outer} className={['fit-text', className].filter(Boolean).join(' ')}>
      <span ref={inner} className="fit-text__line">
        {children}
      </span>
    </span>
  );
}
