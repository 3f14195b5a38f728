/*
 * Checks how top-route changes become listener calls, first with a frame queue driven by hand,
 * then with the default scheduler on fake timers. The queue holds a scheduled callback until
 * `endFrame` runs it, so a test can look at the state between a change and its frame. Cancelling
 * takes the callback out of the same queue, so an empty `frames` shows that dispose dropped the
 * waiting call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NoticeRouteObserver,
  afterNextFrame,
  type NoticeObservedRoute,
} from './notice_route_observer';

const route = (name: string): NoticeObservedRoute => ({ name, isCurrent: true });

function observedWithFrames() {
  const frames: (() => void)[] = [];
  const heard: (string | null)[] = [];
  // The listener reads `topRoute` when it runs, so `heard` holds the top at the end of the frame,
  // not at the change.
  const observer: NoticeRouteObserver = new NoticeRouteObserver(
    () => heard.push(observer.topRoute?.name ?? null),
    {
      afterFrame: (callback) => {
        frames.push(callback);
        return () => frames.splice(frames.indexOf(callback), 1);
      },
    },
  );
  // The queue is emptied before its callbacks run, so one queued meanwhile waits for the next
  // frame.
  const endFrame = () => frames.splice(0).forEach((callback) => callback());
  return { observer, heard, frames, endFrame };
}

describe('NoticeRouteObserver', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('records the top route at once and calls the listener only after the frame', () => {
    const { observer, heard, endFrame } = observedWithFrames();
    expect(observer.topRoute).toBeNull();
    observer.didChangeTop(route('/'), undefined);
    expect(observer.topRoute?.name).toBe('/');
    expect(heard).toEqual([]);
    endFrame();
    expect(heard).toEqual(['/']);
  });

  it('calls the listener once for the changes of one frame, with the last top', () => {
    const { observer, heard, frames, endFrame } = observedWithFrames();
    observer.didChangeTop(route('/'), undefined);
    observer.didChangeTop(route('/hub'), route('/'));
    // The second change finds a call pending and only replaces the top route.
    expect(frames).toHaveLength(1);
    endFrame();
    observer.didChangeTop(undefined, route('/hub'));
    endFrame();
    expect(heard).toEqual(['/hub', null]);
  });

  it('calls nothing after dispose, also for a change waiting for its frame', () => {
    const { observer, heard, frames, endFrame } = observedWithFrames();
    observer.didChangeTop(route('/'), undefined);
    observer.dispose();
    expect(frames).toEqual([]);
    observer.didChangeTop(route('/hub'), undefined);
    endFrame();
    expect(heard).toEqual([]);
  });

  it('waits for an animation frame and then a task in a page', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frames.push(callback),
    );
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const called = vi.fn();
    afterNextFrame(called);
    // No timer exists yet, because the task is set only inside the animation frame's callback.
    vi.runAllTimers();
    expect(called).not.toHaveBeenCalled();
    frames.splice(0).forEach((callback) => callback(0));
    expect(called).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(called).toHaveBeenCalledOnce();
  });
});
