/*
 * Checks the menu's labels for five cases of role, and its routes for sales support. Both are
 * compared in order, so the closing `undefined` in the routes belongs to the sign-out.
 */
import { Role } from '../../domain/role';
import { profileMenu } from './profile-menu';

/**
 * Spelled out here, so a renamed or moved entry in the menu makes the label cases fail.
 */
const everyone = ['اطلاعات حساب کاربری', 'احراز هویت', 'محصولات خریداری شده', 'دوره‌های من', 'لایسنس‌های من', 'خروج از حساب کاربری'];

describe('profileMenu', () => {
  it.each<[string, Role | undefined, string[]]>([
    ['sales support', Role.saleSupport, ['ثبت‌نام مشتری در دوره', ...everyone]],
    ['no role', undefined, everyone],
    ['a super admin', Role.superAdmin, everyone],
    ['a mentor', Role.mentor, everyone],
    ['technical support', Role.technicalSupport, everyone],
  ])('%s sees its entries in order', (_who, role, labels) => {
    expect(profileMenu(role).map((entry) => entry.label)).toEqual(labels);
  });

  it('every entry but the sign-out opens its page', () => {
    expect(profileMenu(Role.saleSupport).map((entry) => entry.route)).toEqual([
      '/addUser',
      '/editProfile',
      '/identification',
      '/myPhysicalProducts',
      '/myCourses',
      '/myLicences',
      undefined,
    ]);
  });
});
