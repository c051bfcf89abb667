/** Answer schemas shared by the areas. Every route lists each status it can answer with. */

export const messageAnswer = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string' } },
} as const;

export const failureAnswer = {
  type: 'object',
  required: ['status', 'msg'],
  properties: { status: { type: 'string' }, msg: { type: 'string' } },
} as const;

/** The errors any route may answer with besides its own: bad input, too large, unsupported type, crash. */
export const commonErrors = {
  400: messageAnswer,
  413: messageAnswer,
  415: messageAnswer,
  500: messageAnswer,
} as const;

export const idText = { type: 'string', minLength: 1, maxLength: 40 } as const;

/** A free text with a length limit: names, phone numbers, addresses. */
export const shortText = (maxLength = 200) => ({ type: 'string', maxLength }) as const;
