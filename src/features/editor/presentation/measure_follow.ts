import { clamp } from '../../../core/clamp';
/** What following the cursor needs of the measure list: its offsets and its built cards. */
export interface MeasureScrollPort {
  /** None while the list is not laid out. */
  metrics(): { offset: number; viewport: number; maxOffset: number } | undefined;
  /** The top of the card of measure `i` relative to the viewport's top; none when not built. */
  cardTop(i: number): number | undefined;
  animateTo(offset: number, ms: number): Promise<void>;
  nextFrame(): Promise<void>;
}

export interface FollowContext {
  readonly mounted: boolean;
  readonly userScrolled: boolean;
  readonly generation: number;
}

const alignment = 0.15;

/** The offset that puts the card's top 15 % down the viewport. */
function alignedOffset(port: MeasureScrollPort, i: number): number | undefined {
  const metrics = port.metrics();
  const top = port.cardTop(i);
  if (metrics === undefined || top === undefined) return undefined;
  return clamp(metrics.offset + top - alignment * metrics.viewport, 0, metrics.maxOffset);
}

/**
 * Brings measure `i` into view after the next frame, unless the user scrolled or a newer
 * request (generation `g`) took over. A card not built yet is reached through the estimate
 * i × 180 + 140 first and aligned once it exists.
 */
export async function followMeasure(
  port: MeasureScrollPort,
  i: number,
  g: number,
  current: () => FollowContext,
): Promise<void> {
  const valid = () => {
    const now = current();
    return now.mounted && now.generation === g && !now.userScrolled;
  };
  await port.nextFrame();
  const metrics = port.metrics();
  if (!valid() || metrics === undefined) return;
  const aligned = alignedOffset(port, i);
  if (aligned !== undefined) {
    await port.animateTo(aligned, 180);
    return;
  }
  const estimate = i === 0 ? 0 : clamp(i * 180 + 140, 0, metrics.maxOffset);
  await port.animateTo(estimate, 180);
  if (!valid()) return;
  await port.nextFrame();
  if (!valid()) return;
  const built = alignedOffset(port, i);
  if (built !== undefined) await port.animateTo(built, 100);
}
