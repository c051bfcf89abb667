/**
 * Resolves in a later task of the browser's, after whatever is waiting (input, painting): a
 * long piece of work split there holds a slow phone up in shorter stretches.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
