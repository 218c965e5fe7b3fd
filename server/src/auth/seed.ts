/*
 * Inserts a fixed set of demo users that covers a pending and an identified learner, a mentor and
 * sales support.
 */
import type { Db } from '../db/database.ts';

/**
 * Phones are in the form iranMobile returns, so signing in with one finds the seeded user instead
 * of creating another.
 */
export const demoAccounts = [
  { phone: '09120000001', firstName: 'سارا', lastName: 'محمدی', status: 0, role: null, label: 'learner, pending identification' },
  { phone: '09120000002', firstName: 'علی', lastName: 'رضایی', status: 1, role: null, label: 'learner, identified', nationalCode: '0012345679' },
  { phone: '09120000003', firstName: 'مریم', lastName: 'احمدی', status: 1, role: 3, label: 'mentor' },
  { phone: '09120000004', firstName: 'حسین', lastName: 'کریمی', status: 1, role: 4, label: 'sales support' },
] as const;

/**
 * phone_number is UNIQUE, so the table must not hold these numbers yet: a repeated one makes the
 * insert throw.
 */
export function seedAccounts(db: Db, _dataDir: string) {
  const insert = db.prepare(
    'INSERT INTO users (phone_number, first_name, last_name, national_code, status, role, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const account of demoAccounts) {
    // One account has a nationalCode; the 'in' test narrows the union type and stores null for the
    // others.
    insert.run(
      account.phone,
      account.firstName,
      account.lastName,
      'nationalCode' in account ? account.nationalCode : null,
      account.status,
      account.role,
      new Date().toISOString(),
    );
  }
}
