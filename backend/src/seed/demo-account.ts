/** The demo customer that every fresh database holds; the start script prints these credentials. */
export const DEMO_ACCOUNT = {
  email: 'demo@orvanta.co.nz',
  password: 'KiaOra+Shuttle=2025',
  name: 'Aroha Demo',
  phone: '211234567',
} as const;
