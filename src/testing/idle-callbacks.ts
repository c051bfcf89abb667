/**
 * Stands in for the browser's idle callbacks: each one waits, by its handle, until the test runs
 * it, and a cancelled one is taken out. `vi.unstubAllGlobals()` puts the browser's back.
 */
export function holdIdleCallbacks(): Map<number, () => void> {
  const waiting = new Map<number, () => void>();
  let next = 0;
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
    waiting.set(++next, callback);
    return next;
  });
  vi.stubGlobal('cancelIdleCallback', (handle: number) => waiting.delete(handle));
  return waiting;
}
