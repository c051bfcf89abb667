let common: Promise<Set<string>> | null = null;

/**
 * The passwords people pick most (zxcvbn's list of some 50,000 from real breaches, kept up to date
 * on npm), loaded at the first registration rather than at every start. Compared without regard to
 * case, as guessers try them.
 */
export async function isCommonPassword(password: string): Promise<boolean> {
  common ??= import('@zxcvbn-ts/language-common').then(
    ({ dictionary }) => new Set(dictionary.passwords.map((p) => p.toLowerCase())),
  );
  return (await common).has(password.toLowerCase());
}
