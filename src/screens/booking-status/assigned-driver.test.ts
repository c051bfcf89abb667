import { describe, expect, it } from 'vitest';
import { assignedDriver } from './assigned-driver';

describe('assignedDriver', () => {
  it.each([
    ['no driver members (a backend of the first contract)', {}, null],
    [
      'members null until the ride is assigned',
      { driver_name: null, vehicle: null, driver_phone: null },
      null,
    ],
    ['a name of spaces only', { driver_name: '  ', vehicle: 'ORV101' }, null],
    ['a name that is no text', { driver_name: 7, vehicle: 'ORV101' }, null],
    [
      'a driver, a van and a local number, dialled internationally',
      { driver_name: 'Sione', vehicle: 'ORV101', driver_phone: '021 555 0101' },
      { name: 'Sione', vehicle: 'ORV101', phone: { shown: '+64 21 555 0101', dial: '+64215550101' } },
    ],
    [
      'a number that does not read: shown, not dialled',
      { driver_name: 'Sione', vehicle: null, driver_phone: 'ask the office' },
      { name: 'Sione', vehicle: '', phone: { shown: 'ask the office', dial: null } },
    ],
    [
      'no phone',
      { driver_name: 'Aroha', vehicle: 'ORV201' },
      { name: 'Aroha', vehicle: 'ORV201', phone: null },
    ],
  ])('%s', (_name, details, expected) => {
    expect(assignedDriver(details)).toEqual(expected);
  });
});
