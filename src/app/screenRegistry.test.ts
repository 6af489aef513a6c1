/*
 * Checks the convention that leads from a route to its screen module, first on fixed examples,
 * then against the source files on disk, which are read as text and not imported.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pageModuleFor, ROUTES } from './screenRegistry';

describe('screen module of a route', () => {
  it.each([
    ['pages/vin_info/vin_info', 'vin_info', 'VinInfo'],
    ['pages/index/index', 'index', 'Index'],
    ['pages/my/index', 'my', 'MyIndex'],
    ['pages/rtc/private/ring', 'rtc/private', 'PrivateRing'],
  ])('%s → %s/%s', (route, folder, name) => {
    expect(pageModuleFor(route)).toEqual({ folder, name });
  });

  it('finds the class in every screen module that exists, and no two screens share a name', () => {
    const names = new Map<string, string>();
    for (const { path } of ROUTES) {
      const { folder, name } = pageModuleFor(path);
      const file = new URL(`../pages/${folder}/${name}.ts`, import.meta.url);
      if (!existsSync(file)) continue;
      // The `\b` ends the name, so a longer class name that merely begins with it does not match.
      expect(readFileSync(file, 'utf8'), `${folder}/${name}.ts`).toMatch(
        new RegExp(`export class ${name}\\b`),
      );
      expect(names.get(name), `${path} and ${names.get(name)}`).toBeUndefined();
      names.set(name, path);
    }
    // Keeps the test from passing emptily: with a wrong folder each route would be skipped and
    // nothing compared.
    expect(names.size).toBeGreaterThan(10);
  });
});
