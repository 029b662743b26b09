/*
 * Tables of inputs and expected answers for the navigation rules and the cookie notice's due test,
 * all plain functions that need no page.
 */
import { describe, expect, it } from 'vitest';
import { cookieBannerDue, isCurrentLink, pageKey, sitePathOf } from './nav-rules.ts';

describe('pageKey', () => {
  it.each([
    ['/', '/'],
    ['', '/'],
    ['/cuenta', 'cuenta'],
    ['/cuenta/', 'cuenta'],
    ['/cuenta.html', 'cuenta'],
    ['/preguntas-frecuentes?x=1', 'preguntas-frecuentes'],
  ])('%s → %s', (path, key) => expect(pageKey(path)).toBe(key));
});

// A link matches by plain text prefix, so "hoja" also marks "hoja-de-ruta"; the root link is
// exempt, or it would have to match by equality alone.
describe('isCurrentLink', () => {
  it.each([
    ['cuenta', 'cuenta', true],
    ['cuenta', 'rutina', false],
    ['privacidad', '/', false],
    ['/', '/', true],
    ['hoja-de-ruta', 'hoja', true],
  ])('page %s, link %s → %s', (page, link, current) => expect(isCurrentLink(page, link)).toBe(current));
});

it('sitePathOf keeps same-site links only', () => {
  expect(sitePathOf('/beneficios#x', 'http://a.test')).toBe('/beneficios');
  expect(sitePathOf('https://github.com/x', 'http://a.test')).toBeNull();
  expect(sitePathOf('mailto:hola@x.test', 'http://a.test')).toBeNull();
});

// An unknown stored value counts as no answer.
it.each([
  [null, true],
  ['accepted', false],
  ['rejected', false],
  ['garbage', true],
])('cookie banner due with %s stored: %s', (stored, due) => expect(cookieBannerDue(stored)).toBe(due));
