import type { SeedStaff } from '../types';

// The demo shop's back-office staff: one owner, who may do everything, and one member of the
// counter staff, who works the orders desk. The README names both.
export const demoStaff: SeedStaff[] = [
  { email: 'owner@velmora.co.uk', name: 'Khalid Hussain', role: 'owner', password: 'Velmora-Owner-1' },
  { email: 'counter@velmora.co.uk', name: 'Hana Qureshi', role: 'staff', password: 'Velmora-Counter-1' },
];
