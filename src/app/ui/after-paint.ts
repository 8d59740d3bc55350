// Work that waits for the screen: once the frame being drawn has been painted, and once the page
// is idle after it.

/** Runs `then` once the next frame has been painted. */
export function afterNextFrame(then: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(then, 0);
  // The task after the frame's callbacks runs once that frame is painted.
  requestAnimationFrame(() => setTimeout(then, 0));
}

/**
 * Runs `then` once the next frame is on the screen and nothing else waits (a tap, a frame), and
 * within `timeout` ms of that frame at the latest.
 */
export function afterPaintWhenIdle(then: () => void, timeout: number): void {
  afterNextFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(then, { timeout });
    else then();
  });
}
