/** A staff role; ordinary learners have none. Codes are the members' positions. */
export enum Role {
  superAdmin,
  accountant,
  orderChecker,
  mentor,
  saleSupport,
  technicalSupport,
}

export const roleNames: readonly string[] = ['superAdmin', 'accountant', 'orderChecker', 'mentor', 'saleSupport', 'technicalSupport'];

/** The role at `position`, or undefined when there is none. */
export function roleAt(position: number): Role | undefined {
  return Number.isInteger(position) && position >= 0 && position < roleNames.length ? (position as Role) : undefined;
}
