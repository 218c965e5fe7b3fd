import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * `common/` is the ground floor: features import it, never the other way. Besides the feature
 * folders, the only files above it a common file may import are the settings and the registry;
 * the composition at the top (route table, route map, start-up) imports every feature. Tests may
 * also take the shared test helpers of `src/testing/`.
 */
const SRC = resolve(__dirname, '..');
const FEATURES = ['account', 'home', 'course', 'messenger'];
const ALLOWED_ABOVE = new Set(['config', 'injections']);

/** Every module a source text names: static, type-only, re-exported, side-effect and lazy imports. */
function specifiersOf(text: string): string[] {
  const found: string[] = [];
  const patterns = [/\bfrom\s*['"]([^'"]+)['"]/g, /\bimport\s*['"]([^'"]+)['"]/g, /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g];
  for (const pattern of patterns) for (const match of text.matchAll(pattern)) found.push(match[1]);
  return found;
}

/** The imports of `file` (a path under src) that reach out of `common/` to what it must not know. */
function forbiddenImports(file: string, text: string): string[] {
  return specifiersOf(text).filter((specifier) => {
    if (!specifier.startsWith('.')) return false;
    const target = relative(SRC, resolve(SRC, dirname(file), specifier)).split(sep);
    if (target[0] === 'common' || target[0] === '..') return false;
    if (FEATURES.includes(target[0])) return true;
    if (target[0] === 'testing' && /\.test\.tsx?$/.test(file)) return false;
    return !(target.length === 1 && ALLOWED_ABOVE.has(target[0].replace(/\.tsx?$/, '')));
  });
}

function sourcesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    return /\.(ts|tsx)$/.test(entry.name) ? [path] : [];
  });
}

describe('common imports no feature', () => {
  it.each([
    ['a type-only import', "import type { CourseInfo } from '../../course/domain/course-info';"],
    ['a lazy import', "const page = () => import('../../messenger/presentation/chat/chat-page');"],
    ['a re-export', "export { MainPage } from '../../home/presentation/main/main-page';"],
    ['the route table above', "import { routeTable } from '../../route-table';"],
  ])('catches %s', (_name, line) => {
    expect(forbiddenImports('common/widgets/card.tsx', line)).toHaveLength(1);
  });

  it.each([
    ['common itself', "import { Routes } from '../routes/navigation-key';"],
    ['the settings', "import { config } from '../../config';"],
    ['a package', "import { useEffect } from 'react';"],
    ['a folder of common named like a feature', "import { x } from './home/x';"],
    ['test helpers into a test', "import { serverRefusal } from '../../testing/refusals';", 'common/widgets/card.test.tsx'],
  ])('lets %s through', (_name, line, file = 'common/widgets/card.tsx') => {
    expect(forbiddenImports(file, line)).toEqual([]);
  });

  it('keeps test helpers out of production code', () => {
    expect(forbiddenImports('common/widgets/card.tsx', "import { settle } from '../../testing/async';")).toHaveLength(1);
  });

  it('holds for every file under common/', () => {
    // This file's own cases above are fixtures, not imports.
    const offenders = sourcesUnder(__dirname).filter((path) => path !== __filename).flatMap((path) => {
      const file = relative(SRC, path);
      return forbiddenImports(file, readFileSync(path, 'utf8')).map((specifier) => `${file} → ${specifier}`);
    });
    expect(offenders).toEqual([]);
  });
});
