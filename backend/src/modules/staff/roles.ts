/** Who works in the console. Drivers have their own view of their runs; the board is the dispatchers'. */
export const STAFF_ROLES = ['dispatcher', 'admin', 'driver'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const isStaffRole = (value: string): value is StaffRole =>
  (STAFF_ROLES as readonly string[]).includes(value);

/** The roles that work the board: bookings, their states and the quotations. */
export const DESK_ROLES: readonly StaffRole[] = ['dispatcher', 'admin'];
