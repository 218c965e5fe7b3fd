import { Role } from '../../domain/role';
import type { PlainRoute } from '../../../common/routes/navigation-key';
import type { AccountIconName } from '../shared/account-icons';

export interface ProfileMenuEntry {
  readonly label: string;
  readonly icon: AccountIconName;
  /** The route it opens; absent for the sign-out, which asks first. */
  readonly route?: PlainRoute;
}

const saleSupportEntry: ProfileMenuEntry = { label: 'ثبت‌نام مشتری در دوره', icon: 'addUser', route: '/addUser' };

const everyoneEntries: readonly ProfileMenuEntry[] = [
  { label: 'اطلاعات حساب کاربری', icon: 'user', route: '/editProfile' },
  { label: 'احراز هویت', icon: 'idCard', route: '/identification' },
  { label: 'محصولات خریداری شده', icon: 'box', route: '/myPhysicalProducts' },
  { label: 'دوره‌های من', icon: 'school', route: '/myCourses' },
  { label: 'لایسنس‌های من', icon: 'key', route: '/myLicences' },
  { label: 'خروج از حساب کاربری', icon: 'logout' },
];

/** The profile tab's menu, top to bottom: sales support also registers customers. */
export function profileMenu(role: Role | undefined): readonly ProfileMenuEntry[] {
  return role === Role.saleSupport ? [saleSupportEntry, ...everyoneEntries] : everyoneEntries;
}
