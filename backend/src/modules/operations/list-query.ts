/*
 * What the console's lists share in their query strings and answers. A query string carries texts;
 * nothing converts their types, so the checked digits are read by `pageOf`.
 */

/** One or more of these words, comma separated (several states at once). */
export function wordsQuery(words: readonly string[]) {
  const one = `(${words.join('|')})`;
  return { type: 'string', maxLength: 100, pattern: `^${one}(,${one})*$` } as const;
}

export const pageQuery = {
  page: { type: 'string', pattern: '^\\d{1,5}$' },
  size: { type: 'string', pattern: '^([1-9]|[1-9]\\d|1\\d\\d|200)$' },
} as const;

export function pageOf(query: { page?: string; size?: string }): { page: number; size: number } {
  return { page: Number(query.page ?? 0), size: Number(query.size ?? 25) };
}

/** A page of a list: what else the list answers first, then the total, the page and its items. */
export function pagedAnswer(items: object, first: Record<string, object> = {}) {
  return {
    type: 'object',
    required: [...Object.keys(first), 'total', 'page', 'size', 'items'],
    properties: {
      ...first,
      total: { type: 'integer' },
      page: { type: 'integer' },
      size: { type: 'integer' },
      items: { type: 'array', items },
    },
  } as const;
}
