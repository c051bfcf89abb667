/** A text a person typed for a name, label or plate: not blank, within `max`, no control characters. */
export function plainTextProblem(value: unknown, max: number): string | null {
  if (typeof value !== 'string' || value.trim() === '') return 'must not be empty';
  if (value.length > max) return `must be at most ${max} characters`;
  // PostgreSQL cannot store U+0000, and a lone surrogate would come back as U+FFFD.
  if (/\p{Cc}/u.test(value) || !(value as unknown as { isWellFormed(): boolean }).isWellFormed())
    return 'holds characters that cannot be stored';
  return null;
}
