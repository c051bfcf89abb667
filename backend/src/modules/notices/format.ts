import { wallTimeAt } from '../../../../common/zoned-time.js';

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A moment as New Zealanders write it, in the company's zone: "Tue 3 Feb 2032, 9:05 am". Made by
 * hand rather than by Intl's locale data, whose spacing and words differ from one runtime to the next.
 */
export function momentText(ms: number, timeZone: string): string {
  const w = wallTimeAt(ms, timeZone);
  const weekday = DAYS[new Date(Date.UTC(w.year, w.month - 1, w.day)).getUTCDay()];
  const hour = w.hour % 12 === 0 ? 12 : w.hour % 12;
  const minute = String(w.minute).padStart(2, '0');
  return `${weekday} ${w.day} ${MONTHS[w.month - 1]} ${w.year}, ${hour}:${minute} ${w.hour < 12 ? 'am' : 'pm'}`;
}

/** The first word of a name, for a greeting and for a driver introduced to a customer. */
export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

/** "Kia ora Mere," or, without a usable name, "Kia ora,". */
export function greeting(name: string): string {
  const first = firstName(name);
  return first ? `Kia ora ${first},` : 'Kia ora,';
}
