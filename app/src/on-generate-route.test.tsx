/*
 * Checks which page _onGenerateRoute picks for a name, with the stored flags replaced through the
 * shared rootFlagsSource. Pages are compared by element type, so nothing is rendered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _onGenerateRoute, rootFlagsSource, type RootFlags } from './on-generate-route';
import { rootPages } from './route-table';

/**
 * Taken before a test replaces it, so afterEach can put the real reader back.
 */
const read = rootFlagsSource.read;

describe('_onGenerateRoute', () => {
  afterEach(() => {
    rootFlagsSource.read = read;
  });

  it.each<[string, RootFlags, unknown]>([
    ['first start, signed out', { isFirstEnter: true, isLoggedIn: false }, rootPages.OnBoardingPage],
    ['first start, signed in', { isFirstEnter: true, isLoggedIn: true }, rootPages.OnBoardingPage],
    ['after onboarding, signed out', { isFirstEnter: false, isLoggedIn: false }, rootPages.EntryPage],
    ['after onboarding, signed in', { isFirstEnter: false, isLoggedIn: true }, rootPages.MainPage],
  ])('"/" on %s', (_name, flags, page) => {
    rootFlagsSource.read = () => flags;
    expect(_onGenerateRoute({ name: '/' }).page.type).toBe(page);
  });

  it('reads the flags again for every "/"', () => {
    let signedIn = false;
    // The closure reads `signedIn` at call time, so flags kept from the first "/" would fail the
    // second check.
    rootFlagsSource.read = () => ({ isFirstEnter: false, isLoggedIn: signedIn });
    expect(_onGenerateRoute({ name: '/' }).page.type).toBe(rootPages.EntryPage);
    signedIn = true;
    expect(_onGenerateRoute({ name: '/' }).page.type).toBe(rootPages.MainPage);
  });

  // A trailing slash or a query misses the exact key. 'toString' and '__proto__' are inherited by
  // plain objects, so only an own-key lookup turns them away.
  it.each(['/nowhere', '/invoice/', '/?x=1', '/courseDetails?id=1', 'toString', '__proto__'])('%j gives an empty page that keeps its name', (name) => {
    rootFlagsSource.read = () => ({ isFirstEnter: false, isLoggedIn: true });
    const route = _onGenerateRoute({ name, argument: 5 });
    expect(route.name).toBe(name);
    expect(route.page.type).toHaveProperty('name', 'EmptyPage');
  });
});
