/*
 * Checks how the home records and the version answer are read from JSON: what may be absent, what
 * must fail, and that writing out and reading again gives an equal record. Two small objects hold
 * just the required members, and many cases spread them to add or spoil something.
 */
import { DecodingError } from '../../common/records/json-reader';
import { SectionType } from '../../course/domain/course-enums';
import { AppVersionResponse } from './app-version-response';
import { Home, QuickAccess } from './home';

const tile = { id: 1, title: 'دوره‌های رایگان' };
const banner = { id: 2, relativePath: 'files/catalogue/banner-1.svg' };

describe('Home', () => {
  it('reads no slider and no banner from null and missing keys', () => {
    // A null member and an absent one count the same: both read as undefined and both are written
    // back as `null`.
    const home = Home.fromJson({ sliderItems: null, quickAccesses: [tile] });
    expect(home.sliderItems).toBeUndefined();
    expect(home.advertisingBanner).toBeUndefined();
    expect(home.toJson()).toEqual({
      sliderItems: null,
      advertisingBanner: null,
      quickAccesses: [{ id: 1, courseId: null, title: 'دوره‌های رایگان', subTitle: null, iconRelativePath: null, url: null, sectionType: null }],
    });
  });

  it('reads banners with their course and address, and round-trips', () => {
    const home = Home.fromJson({ sliderItems: [banner, { ...banner, id: 3, courseId: 7.0, url: 'https://x' }], advertisingBanner: banner, quickAccesses: [] });
    expect(home.sliderItems![1]).toMatchObject({ courseId: 7, url: 'https://x' });
    // Equality is by value, as the second record is built anew from the first one's JSON. The
    // absent members travel as `null` on the way and must come back undefined.
    expect(Home.fromJson(home.toJson()).equals(home)).toBe(true);
  });

  it.each([
    ['no quickAccesses', { sliderItems: [] }],
    ['quickAccesses not a list', { quickAccesses: {} }],
    ['a banner without picture', { quickAccesses: [], advertisingBanner: { id: 1 } }],
    ['a tile without title', { quickAccesses: [{ id: 1 }] }],
    ['a section type of 4', { quickAccesses: [{ ...tile, sectionType: 4 }] }],
    ['a section type of -1', { quickAccesses: [{ ...tile, sectionType: -1 }] }],
  ])('fails on %s', (_name, json) => {
    // The last four faults sit inside a nested banner or tile, yet the error comes out of
    // `Home.fromJson`: one bad entry fails the whole feed.
    expect(() => Home.fromJson(json)).toThrow(DecodingError);
  });
});

describe('QuickAccess', () => {
  it('truncates a course id of 12.0 and 12.9 to 12 and reads its section', () => {
    expect(QuickAccess.fromJson({ ...tile, courseId: 12.0 }).courseId).toBe(12);
    // Rounding would give 13 for 12.9. The section arrives as the number 1 but shows by name in
    // `toString`.
    const t = QuickAccess.fromJson({ ...tile, courseId: 12.9, sectionType: 1 });
    expect(t.courseId).toBe(12);
    expect(t.sectionType).toBe(SectionType.comprehensive);
    expect(t.toString()).toContain('sectionType: SectionType.comprehensive');
  });
});

describe('AppVersionResponse', () => {
  it('needs all three members', () => {
    expect(AppVersionResponse.fromJson({ shouldUpdate: true, isForce: false, url: 'https://d' }).isForce).toBe(false);
    for (const missing of ['shouldUpdate', 'isForce', 'url']) {
      // Built afresh in each round, because `delete` changes the object and the next round needs
      // the other members back.
      const json: Record<string, unknown> = { shouldUpdate: true, isForce: false, url: 'https://d' };
      delete json[missing];
      expect(() => AppVersionResponse.fromJson(json), missing).toThrow(DecodingError);
    }
  });
});
