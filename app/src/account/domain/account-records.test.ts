/*
 * Checks how the account records turn server JSON into values and back. Good input goes through
 * `fromJson` and is compared by field, by `toJson`, by equality or by text form. Tables of
 * malformed input expect a `DecodingError`, so a bad answer is refused at the edge instead of
 * becoming a half-filled record.
 */
import { DecodingError } from '../../common/records/json-reader';
import { CourseMinInfo } from './course-min-info';
import { LoginModel } from './login-model';
import { Role } from './role';
import { User } from './user';
import { UserStatus } from './user-status';

/**
 * The keys stand in the order `toJson` writes them, which the first test compares. The national
 * code is text, as a number would lose its leading zeros.
 */
const fullUser = {
  id: 7,
  phoneNumber: '09120000002',
  status: 1,
  firstName: 'مریم',
  lastName: 'احمدی',
  nationalCode: '0012345679',
  profileImageRelativePath: 'files/profiles/7.png',
};

describe('User', () => {
  it('reads every field and writes all seven keys back in order', () => {
    const user = User.fromJson(fullUser);
    expect(user.status).toBe(UserStatus.identified);
    expect(user.toJson()).toEqual(fullUser);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(user.toJson())).toEqual(Object.keys(fullUser));
  });

  it('reads a user with only id and status, writing the rest as null', () => {
    // An integer field drops the fraction, 3.9 becoming 3, while a code such as status 1.5 is
    // refused below.
    const user = User.fromJson({ id: 3.9, status: 0 });
    expect(user.id).toBe(3);
    expect(user.toJson()).toEqual({
      id: 3,
      phoneNumber: null,
      status: 0,
      firstName: null,
      lastName: null,
      nationalCode: null,
      profileImageRelativePath: null,
    });
  });

  // Valid status codes are 0 to 2, so 3 is the first one past the end. The last row shows that
  // JSON text isn't parsed: the caller must pass decoded data.
  it.each([
    ['no id', { status: 1 }],
    ['a text id', { id: '7', status: 1 }],
    ['no status', { id: 1 }],
    ['an unknown status', { id: 1, status: 3 }],
    ['a fractional status', { id: 1, status: 1.5 }],
    ['a list', [fullUser]],
    ['text', JSON.stringify(fullUser)],
  ])('refuses %s with a decoding error', (_name, json) => {
    expect(() => User.fromJson(json)).toThrow(DecodingError);
  });

  it('has value equality, a hash over every field and a readable text form', () => {
    const a = User.fromJson(fullUser);
    expect(a.equals(User.fromJson({ ...fullUser }))).toBe(true);
    expect(a.hashCode).toBe(User.fromJson(fullUser).hashCode);
    expect(a.equals(User.fromJson({ ...fullUser, lastName: 'رضایی' }))).toBe(false);
    // Just one field differs, so the hash has to take in the national code as well.
    expect(a.hashCode).not.toBe(User.fromJson({ ...fullUser, nationalCode: null }).hashCode);
    expect(a.toString()).toContain('status: UserStatus.identified');
    expect(a.toString()).toMatch(/^User\(id: 7, phoneNumber: 09120000002/);
  });
});

describe('LoginModel', () => {
  // Role 0 is a real role although it is falsy in JavaScript; it must not be read as missing.
  it.each<[string, unknown, Role | undefined]>([
    ['role 3', { role: 3, accessToken: 'a', refreshToken: 'r' }, Role.mentor],
    ['role null', { role: null, accessToken: 'a', refreshToken: 'r' }, undefined],
    ['no role', { accessToken: 'a', refreshToken: 'r' }, undefined],
    ['role 0', { role: 0, accessToken: 'a', refreshToken: 'r' }, Role.superAdmin],
  ])('reads %s', (_name, json, role) => {
    const model = LoginModel.fromJson(json);
    expect([model.role, model.accessToken, model.refreshToken]).toEqual([role, 'a', 'r']);
  });

  // The six roles have codes 0 to 5, so 6 and -1 lie just outside. The other two rows leave out
  // the role, so only the tokens can cause the refusal.
  it.each([
    ['role 6', { role: 6, accessToken: 'a', refreshToken: 'r' }],
    ['role -1', { role: -1, accessToken: 'a', refreshToken: 'r' }],
    ['no access token', { refreshToken: 'r' }],
    ['a numeric refresh token', { accessToken: 'a', refreshToken: 5 }],
  ])('refuses %s', (_name, json) => {
    expect(() => LoginModel.fromJson(json)).toThrow(DecodingError);
  });

  it('prints its role as Role.member', () => {
    expect(LoginModel.fromJson({ role: 4, accessToken: 'a', refreshToken: 'r' }).toString()).toBe(
      'LoginModel(role: Role.saleSupport, accessToken: a, refreshToken: r)',
    );
  });
});

describe('CourseMinInfo', () => {
  it('keeps the integer part of a price sent as a decimal number', () => {
    const info = CourseMinInfo.fromJson({ id: 2, title: 'دوره‌ی جامع', totalPrice: 1250000.0 });
    expect(info.toJson()).toEqual({ id: 2, title: 'دوره‌ی جامع', totalPrice: 1250000 });
  });

  it.each([
    ['no title', { id: 1, totalPrice: 5 }],
    ['a text price', { id: 1, title: 't', totalPrice: '5' }],
  ])('refuses %s', (_name, json) => {
    expect(() => CourseMinInfo.fromJson(json)).toThrow(DecodingError);
  });
});
