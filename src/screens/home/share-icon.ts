/**
 * The share button's icon: three linked nodes. It is drawn here rather than taken from the
 * icon set, whose one module holds every icon that any screen uses: importing it on the
 * first screen would bring them all with the first download.
 */
export const SHARE_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>" +
  "<circle cx='384' cy='112' r='64'/><circle cx='128' cy='256' r='64'/><circle cx='384' cy='400' r='64'/>" +
  "<path d='M169 232 343 136M169 280 343 376' class='ionicon-fill-none' stroke-width='36'/></svg>";
