/*
 * Checks how the course records decode server JSON: a good answer becomes a typed record, and a
 * bad one throws `DecodingError` instead of yielding a half-filled record. The fixtures at the top
 * are valid JSON objects, and most cases spread one and patch a single field, so a failure can be
 * traced to that field. Optional fields may be absent or null and read as `undefined`, while
 * `toJson` writes them back as null. Enumerations travel as numeric codes, which are positions in
 * the enum declarations, so reordering members there breaks these expectations.
 */
import { DecodingError } from '../../common/records/json-reader';
import { CourseDetails } from './course-details';
import { AttachmentType, OrderStatus, ProductType } from './course-enums';
import { CourseInfo, TopCourses, UserCourse } from './course-info';
import { Discount } from './discount';
import { Invoice } from './invoice';
import { MentorSupportPackage, SupportPackage } from './support-package';

/**
 * Code 0 is `video`, the sole member of `EpisodeContentType`, which makes 1 an unknown type in the
 * failure cases below.
 */
const episode = { id: 7, title: 'معرفی', order: 1, contentType: 0, isPublic: true, videoUrl: 'https://x/v.mp4' };
const details = {
  id: 3,
  title: 'دوره جامع طراحی لباس',
  subTitle: 'از الگو تا دوخت',
  description: 'توضیح',
  coverImageRelativePath: 'files/catalogue/course-1.svg',
  rate: 4.7,
  originalPrice: 1250000,
  discountedPrice: 1000000,
  isUserRegistered: true,
  attachments: [{ id: 1, relativePath: 'files/a.svg', attachmentType: 1 }],
  chapters: [{ id: 2, title: 'فصل اول', description: 'پایه', episodes: [episode] }],
};
/**
 * `studentCount` is left out on purpose: the card test relies on its absence.
 */
const info = { id: 1, title: 't', subTitle: 's', coverImageRelativePath: 'p', rate: 4, originalPrice: 0, discountedPrice: 0 };
/**
 * Status 4 is `succeeded`, counting from `pendingPayment` at 0.
 */
const invoice = { id: 9, createdAt: '2024-03-24T10:00:00Z', status: 4, paidPrice: 990000 };
const supportPackage = {
  id: 5,
  title: 'پشتیبانی سه‌ماهه',
  durationInDays: 90,
  price: 300000,
  deadlineDate: '2024-06-01T00:00:00Z',
  isActive: true,
  supportUserFullName: 'مریم احمدی',
};

describe('CourseDetails', () => {
  it('reads every field, nested lists in order, and writes the same JSON back', () => {
    const course = CourseDetails.fromJson(details);
    expect(course.isCourse).toBe(true);
    expect(course.chapters![0].episodes[0].videoUrl).toBe('https://x/v.mp4');
    expect(course.attachments[0].attachmentType).toBe(AttachmentType.video);
    // A round trip through `toJson` must lose nothing, so the second record is compared with the
    // first rather than with the fixture.
    expect(CourseDetails.fromJson(course.toJson())).toEqual(course);
    expect(course.toJson()).toMatchObject({ ...details, coverVideoRelativePath: null, level: null, studentCount: null });
    // Neither `toEqual` nor `toMatchObject` looks at key order, so the position of `id` is checked
    // separately.
    expect(Object.keys(course.toJson())[0]).toBe('id');
  });

  it.each([
    ['missing', {}, false],
    ['null', { isUserRegistered: null }, false],
    ['false', { isUserRegistered: false }, false],
  ])('reads isUserRegistered %s as not registered', (_name, patch, expected) => {
    // The fixture has `true` here, so the key must be removed first; otherwise the "missing" row,
    // whose patch is empty, would still read as registered.
    const { isUserRegistered: _drop, ...rest } = details;
    expect(CourseDetails.fromJson({ ...rest, ...patch }).isUserRegistered).toBe(expected);
  });

  // What counts is whether a chapter list is present, not whether it holds anything: an empty list
  // is still a course, null is not.
  it.each([
    ['without chapters', undefined, false],
    ['with null chapters', null, false],
    ['with an empty chapter list', [], true],
  ])('tells a course from a physical product %s', (_name, chapters, isCourse) => {
    const { chapters: _drop, ...rest } = details;
    // `undefined` in the table means that the key is left out altogether, while null is passed on
    // as a value.
    const json = chapters === undefined ? rest : { ...rest, chapters };
    expect(CourseDetails.fromJson(json).isCourse).toBe(isCourse);
  });

  // Fractions are cut off, not rounded: 1500.7 gives 1500, where rounding would give 1501.
  it.each([1500, 1500.0, 1500.7])('reads the price %s as 1500', (price) => {
    expect(CourseDetails.fromJson({ ...details, originalPrice: price }).originalPrice).toBe(1500);
  });

  // A fault deep inside counts as much as one at the top: a single episode with a bad code rejects
  // the whole course. Numbers and texts are not converted into each other, so the price '1500'
  // fails although it looks numeric.
  it.each([
    ['an episode of an unknown content type', { chapters: [{ ...details.chapters[0], episodes: [{ ...episode, contentType: 1 }] }] }],
    ['an attachment type 2', { attachments: [{ id: 1, relativePath: 'p', attachmentType: 2 }] }],
    ['a title that is a number', { title: 12 }],
    ['a price as text', { originalPrice: '1500' }],
    ['no attachments', { attachments: null }],
    ['no cover', { coverImageRelativePath: undefined }],
  ])('fails the whole answer on %s', (_name, patch) => {
    expect(() => CourseDetails.fromJson({ ...details, ...patch })).toThrow(DecodingError);
  });

  it('compares, hashes and prints by value', () => {
    const a = CourseDetails.fromJson(details);
    // The clone shares no nested object with the fixture, so equality and hash have to come from
    // the values, including those inside chapters and attachments.
    const b = CourseDetails.fromJson(structuredClone(details));
    const c = CourseDetails.fromJson({ ...details, rate: 4.8 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
    // Attachment code 1 must print as its member name, also within a nested record.
    expect(a.toString()).toMatch(/^CourseDetails\(id: 3, title: .*attachments: \[Attachment\(id: 1, relativePath: files\/a.svg, attachmentType: AttachmentType\.video\)\]/);
  });
});

describe('lists and small records', () => {
  it('reads the four front-page lists and fails when one is missing', () => {
    // The same card twice gives a length of 2, so duplicates are kept. An empty list is valid, but
    // a missing one is not, as the next check shows by leaving out `physicalProducts`.
    const top = TopCourses.fromJson({ highImportanceCourses: [info], paidCourses: [], freeCourses: [info, info], physicalProducts: [] });
    expect(top.freeCourses).toHaveLength(2);
    expect(() => TopCourses.fromJson({ highImportanceCourses: [], paidCourses: [], freeCourses: [] })).toThrow(DecodingError);
  });

  it('reads a card with and without a student count', () => {
    expect(CourseInfo.fromJson(info).studentCount).toBeUndefined();
    expect(CourseInfo.fromJson({ ...info, studentCount: '۱۲ دانشجو', rate: 4.5 }).rate).toBe(4.5);
    expect(() => CourseInfo.fromJson({ ...info, rate: null })).toThrow(DecodingError);
  });

  it('reads owned items and discounts', () => {
    // Ids are truncated like prices, so 2.9 becomes 2.
    expect(UserCourse.fromJson({ id: 2.9, title: 't', subTitle: 's', coverImageRelativePath: 'p' }).id).toBe(2);
    expect(Discount.fromJson({ discountId: 4, discountAmount: 250000.0 }).toJson()).toEqual({ discountId: 4, discountAmount: 250000 });
    expect(() => Discount.fromJson({ discountId: 4 })).toThrow(DecodingError);
  });
});

describe('Invoice', () => {
  it.each([
    ['absent', {}, undefined],
    ['null', { productType: null }, undefined],
    ['1', { productType: 1 }, ProductType.physicalProduct],
  ])('reads a productType %s', (_name, patch, expected) => {
    expect(Invoice.fromJson({ ...invoice, ...patch }).productType).toBe(expected);
  });

  // Codes run from 0 to 7 for the status and 0 to 1 for the product type, so 8 and 5 are out of
  // range. Unlike prices, a code is not truncated: 1.5 must fail rather than pass as status 1. The
  // Solar Hijri text and the millisecond number both stand for the fixture's own day, yet are
  // refused because of their form.
  it.each([
    ['productType 5', { productType: 5 }],
    ['status 8', { status: 8 }],
    ['status 1.5', { status: 1.5 }],
    ['no status', { status: null }],
    ['a date that is not one', { createdAt: 'yesterday' }],
    ['a Solar Hijri date', { createdAt: '1403/01/05' }],
    ['a day the month lacks', { createdAt: '2024-02-30T10:00:00Z' }],
    ['a date as a number', { createdAt: 1711274400000 }],
    ['no date', { createdAt: null }],
  ])('fails on %s', (_name, patch) => {
    expect(() => Invoice.fromJson({ ...invoice, ...patch })).toThrow(DecodingError);
  });

  it('reads the date-time, prints enumerations by name and writes ISO text back', () => {
    const line = Invoice.fromJson(invoice);
    expect(line.status).toBe(OrderStatus.succeeded);
    expect(line.createdAt.toISOString()).toBe('2024-03-24T10:00:00.000Z');
    expect(line.toString()).toContain('status: OrderStatus.succeeded');
    expect(line.toString()).toContain('productType: null');
    // The instant survives but the text may change: `toISOString` adds milliseconds, so
    // "10:00:00Z" comes back as "10:00:00.000Z".
    expect(line.toJson().createdAt).toBe('2024-03-24T10:00:00.000Z');
  });

  // Months count from 0 in the `Date` constructor, so 2 is March. The first row builds its
  // expectation in local time too, which lets it hold in whatever zone the tests run. In the
  // second, 13:30 less the offset of 3:30 is 10:00 UTC.
  it.each([
    ['without a zone as local time', '2024-03-24T10:00:00', new Date(2024, 2, 24, 10, 0, 0)],
    ['with an offset as that instant', '2024-03-24T13:30:00+03:30', new Date(Date.UTC(2024, 2, 24, 10, 0, 0))],
    ['with a fraction', '2024-03-24T10:00:00.250Z', new Date(Date.UTC(2024, 2, 24, 10, 0, 0, 250))],
  ])('reads a date-time %s', (_name, createdAt, expected) => {
    expect(Invoice.fromJson({ ...invoice, createdAt }).createdAt.getTime()).toBe(expected.getTime());
  });
});

describe('support packages', () => {
  // Seconds are optional on input and dropped on output, so '08:30:00' is written as '08:30'.
  it('reads a time of day with seconds and writes hours and minutes only', () => {
    const p = SupportPackage.fromJson({ ...supportPackage, dailyStartTime: '08:30:00', dailyEndTime: '17:05' });
    expect(p.dailyStartTime).toMatchObject({ hour: 8, minute: 30 });
    expect(p.toJson()).toMatchObject({ dailyStartTime: '08:30', dailyEndTime: '17:05', chatId: null, startedAt: null, endAt: null });
  });

  it('reads a package not started yet with no chat, start, end or hours', () => {
    // Start is null and end is absent here, so both ways of leaving out an hour are covered.
    const p = SupportPackage.fromJson({ ...supportPackage, dailyStartTime: null });
    expect([p.chatId, p.startedAt, p.endAt, p.dailyStartTime, p.dailyEndTime]).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  // In turn: a wrong separator, no digits, and an hour past the end of the day.
  it.each(['8.30', 'ab:cd', '25:00'])('fails on the time of day %s', (text) => {
    expect(() => MentorSupportPackage.fromJson({ supportPackageId: 1, courseName: 'c', dailyStartTime: text })).toThrow(DecodingError);
  });

  // `startedAt` may be missing, but once present it must be a real date-time; bad text is an
  // error, not "not started yet".
  it.each([
    ['a Solar Hijri deadline', { deadlineDate: '1403/03/12' }],
    ['a start that is not a date', { startedAt: 'today' }],
  ])('fails on %s', (_name, patch) => {
    expect(() => SupportPackage.fromJson({ ...supportPackage, ...patch })).toThrow(DecodingError);
  });
});
