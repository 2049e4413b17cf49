// Work that must wait until the next frame has been painted (a figure that reads what was drawn, focus
// handed over once a moved list shows): a task posted from a frame callback runs after that paint.

// One channel for every call: a new one per call would open a new pair of ports each time.
let channel: MessageChannel | undefined;
const queue: (() => void)[] = [];

/** Runs `fn` once the next frame has been painted. */
export function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => queue.shift()?.();
    }
    queue.push(fn);
    channel.port2.postMessage(0);
  });
}

/**
 * Runs `fn` once the page is idle: after the frame in progress, or at most `timeoutMs` later. Unlike
 * `afterPaint` it asks for no frame of its own, so work that changes the page while nothing else is drawn
 * costs one frame, not two.
 */
export function whenIdle(fn: () => void, timeoutMs = 100): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: timeoutMs });
  else afterPaint(fn);
}
