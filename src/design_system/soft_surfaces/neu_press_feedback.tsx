import type { CSSProperties, ReactNode } from 'react';
import { neuInsetCss } from './neu_inset_shading';
import { useNeuPressed } from './use_neu_pressed';
import './neu_press_feedback.css';

export interface NeuPressFeedbackProps {
  readonly radius: number;
  /** A `NeuSurface`. */
  readonly children: ReactNode;
}

const pressedShading = neuInsetCss(2, 4);

/**
 * Gives a surface a short pressed look: shifted and shaded inside while a finger is down and
 * for 90 ms after. It only listens; taps belong to whatever the caller puts around it.
 */
export function NeuPressFeedback({ radius, children }: NeuPressFeedbackProps) {
  const [pressed, setPressed] = useNeuPressed();
  return (
    <div
      className="neu-press-feedback"
      data-pressed={pressed ? 'true' : undefined}
      style={{ '--neu-radius': `${radius}px`, '--neu-shading': pressedShading } as CSSProperties}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
    >
      {children}
    </div>
  );
}
