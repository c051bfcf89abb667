/** The shade over every tile, so the white label stays readable on any picture. */
export const TILE_GRADIENT = 'linear-gradient(to bottom, rgba(29,29,29,0) , rgba(16,16,23,0.5))';

/**
 * The picture address a tile may load, or null. Web addresses and addresses relative to the
 * backend qualify; any other scheme (javascript:, data:, file: …) is refused, since the address
 * comes from outside the app.
 */
export function tilePictureAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const address = value.trim();
  if (address === '') return null;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address);
  if (scheme !== null && !/^https?$/i.test(scheme[1])) return null;
  return address;
}

/**
 * Writes a text as a double-quoted CSS string. Quotes and backslashes are escaped and control
 * characters written as hex escapes, so an address can neither end the string early (and add
 * layers or declarations of its own) nor make the whole value invalid, which would drop the
 * gradient along with the picture.
 */
export function cssString(text: string): string {
  const escaped = text
    .replace(/[\\"]/g, (c) => `\\${c}`)
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `"${escaped}"`;
}

/** A tile's background-image: the gradient over the picture, or the gradient alone. */
export function tileBackground(value: unknown): string {
  const address = tilePictureAddress(value);
  return address === null ? TILE_GRADIENT : `${TILE_GRADIENT}, url(${cssString(address)})`;
}
