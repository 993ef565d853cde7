/**
 * Resolves in a task of its own, after whatever the browser has queued:
 * input, drawing. A message rather than a timer, since the timers of a page
 * in the background wait a second.
 */
export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Resolves in a moment the page has to spare (idle, or `timeoutMs` later at
 * the latest); where there are no idle callbacks, in the next task.
 */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return nextTask();
  return new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: timeoutMs }));
}
