/*
 * Runs a table of notification payloads through the lookup, covering exact and case-sensitive
 * matches, prefixes with an empty id, and the percent-encoding of ids.
 */
import { routeForReminder } from './routeForReminder';

describe('the page of a tapped reminder', () => {
  it.each<[string | null | undefined, string | null]>([
    [null, null],
    [undefined, null],
    ['saisie', '/saisie'],
    ['lot:b-42', '/lots/b-42'],
    ['couvaison:h-7', '/couvaisons/h-7'],
    ['couvaison: h 7 ', '/couvaisons/%20h%207%20'],
    ['lot:', null],
    ['couvaison:', null],
    ['vente', null],
    ['Saisie', null],
    ['', null],
  ])('%j opens %j', (payload, path) => {
    expect(routeForReminder(payload)).toBe(path);
  });

  it('keeps an id with a slash inside its own page', () => {
    // Left unencoded, the slash would give /lots/a/modifier, a path one segment deeper.
    expect(routeForReminder('lot:a/modifier')).toBe('/lots/a%2Fmodifier');
  });
});
