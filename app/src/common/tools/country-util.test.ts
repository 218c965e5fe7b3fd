/*
 * Pins the province table: its totals, its first and last keys, some full city lists and the
 * result for an unknown name. Every case reads the one table captured at the top of the suite, and
 * the last case checks that this table is shared and that its lists refuse changes.
 */
import { describe, expect, it } from 'vitest';
import { CountryUtil } from './country-util';

describe('CountryUtil.provincesAndCities', () => {
  const table = CountryUtil.provincesAndCities;

  it('lists 31 provinces from "آذربایجان شرقی" to "یزد" with 341 cities', () => {
    const provinces = [...table.keys()];
    expect(provinces).toHaveLength(31);
    expect(provinces[0]).toBe('آذربایجان شرقی');
    expect(provinces[30]).toBe('یزد');
    expect([...table.values()].reduce((sum, cities) => sum + cities.length, 0)).toBe(341);
  });

  it('keeps the stored order, not alphabetical', () => {
    const tehran = table.get('تهران')!;
    expect(tehran[0]).toBe('ورامین');
    expect(tehran[7]).toBe('تهران');
    expect(tehran).toHaveLength(10);
  });

  it.each([
    ['قم', ['قم']],
    ['البرز', ['ساوجبلاغ', 'طالقان', 'کرج', 'نظرآباد']],
    ['قزوین', ['آبیک', 'البرز', 'بوئین زهرا', 'تاکستان', 'قزوین']],
  ])('"%s" has its own cities', (province, cities) => {
    expect(table.get(province)).toEqual(cities);
  });

  it('has no list for a name that is not a province', () => {
    // کرج does appear in the table, but as a city under البرز; cities are not keys.
    expect(table.get('کرج')).toBeUndefined();
  });

  it('is one table that cannot be changed through its lists', () => {
    expect(CountryUtil.provincesAndCities).toBe(table);
    // The cast lifts only the compile-time readonly, so the throw has to come from the list itself
    // at run time.
    expect(() => (table.get('قم') as string[]).push('x')).toThrow();
  });
});
