/** A text field holds a value unless it was never written, was cleared or is empty. */
export function isFilled(text: string | null | undefined): boolean {
  return text !== null && text !== undefined && text !== '';
}
