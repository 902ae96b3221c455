/*
 * Checks the pure functions behind the inbox with tables of stored messages and the layout, date
 * or route each must give. The tables mix usual values with the odd ones a stored message may
 * hold, such as the word null in place of a missing field. A final property test sends values of
 * mixed types through the same functions, from item to open message to route.
 */
import { registerLocaleData } from '@angular/common';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { InboxItem } from '../../models/models';
import { esBoLocaleData } from '../../locale/es-bo';
import { inboxDate, layoutOf, linkRoute, openMessageOf, present } from './inbox-rows';

const item = (over: Partial<InboxItem>): InboxItem => ({ id: 'm1', title: 'T', body: 'B', read: false, timestamp: 0, ...over });

describe('inbox rows', () => {
  // formatDate throws for a locale whose data is not registered, so this must run before the date
  // cases.
  beforeAll(() => registerLocaleData(esBoLocaleData(), 'es-BO'));

  it.each([
    [{ read: false, image: 'https://x/p.jpg' }, 'image_no_read'],
    [{ read: true, image: 'https://x/p.jpg' }, 'image_read'],
    [{ read: false }, 'no_read'],
    [{ read: true }, 'read'],
    [{ read: false, image: 'null' }, 'no_read'],
    [{ read: true, image: '' }, 'read'],
    [{ read: false, image: '   ' }, 'no_read'],
    [{ read: false, image: 'data:image/png;base64,iVBORw0KGgo=' }, 'image_no_read'],
    [{ read: true, image: 'javascript:alert(1)' }, 'read'],
  ] as [Partial<InboxItem>, string][])('layout of %o is %s', (over, layout) => {
    expect(layoutOf(item(over))).toBe(layout);
  });

  // Month numbers start at 0, so 11 is December. The dates are both built and formatted in local
  // time, so the texts are not tied to one time zone: 14:05:09 becomes 02:05:09 and 00:30 becomes
  // 12:30.
  it.each([
    [new Date(2026, 11, 23, 14, 5, 9), 'dic. 23, 2026, 02:05:09'],
    [new Date(2027, 0, 5, 0, 30, 0), 'ene. 5, 2027, 12:30:00'],
    [new Date(2027, 4, 1, 9, 7, 3), 'may. 1, 2027, 09:07:03'],
  ])('dates %s on the 12-hour clock without AM/PM: %s', (date, text) => {
    expect(inboxDate(date.getTime())).toBe(text);
  });

  it('gives no date for a timestamp that is not a time', () => {
    expect(inboxDate(Number.NaN)).toBe('');
    // 1e20 is finite yet beyond 8.64e15 milliseconds, the largest a Date can hold, so the second
    // check in inboxDate catches it.
    expect(inboxDate(1e20)).toBe('');
  });

  it('fills the open message, leaving out a picture or category that is "null"', () => {
    expect(openMessageOf(item({ image: 'null', category: 'null', key_link: 'x', city: 'la-paz' }))).toEqual({
      title: 'T',
      message: 'B',
      image: undefined,
      category: undefined,
      key_link: 'x',
      city: 'la-paz',
    });
    expect(present('null')).toBe(false);
    expect(present('que-hacer')).toBe(true);
  });

  // A bad city is merely left off the route, while a bad id or kind gives no route at all. eventos
  // comes with a plain key and still gives null, as it is no place kind.
  it.each([
    [{ category: 'blog', key_link: 'post-1' }, '/blog/post-1'],
    [{ category: 'paquetes-turisticos', key_link: 'p9', city: 'sucre' }, '/paquete/p9/sucre'],
    [{ category: 'paquetes-turisticos', key_link: 'p9' }, '/paquete/p9'],
    [{ category: 'que-hacer', key_link: 'l1', city: 'la-paz' }, '/lugar/que-hacer/l1/la-paz'],
    [{ category: 'esenciales', key_link: 'l1', city: '../x' }, '/lugar/esenciales/l1'],
    [{ category: 'eventos', key_link: 'e1', city: 'la-paz' }, null],
    [{ category: 'que-hacer', key_link: '../../admin', city: 'la-paz' }, null],
    [{ category: 'blog', key_link: 'a/b' }, null],
    [{ category: '../ayuda', key_link: 'x' }, null],
    [{ category: 'null', key_link: 'x' }, null],
    [{ category: 'blog' }, null],
  ] as [Record<string, string>, string | null][])('MAS INFO of %o leads to %s', (msg, route) => {
    expect(linkRoute({ title: '', message: '', ...msg })).toBe(route);
  });

  it('never throws and only ever builds plain routes from any stored message', () => {
    const anyValue = fc.oneof(fc.string(), fc.constant('null'), fc.integer(), fc.constant(undefined), fc.constant(null), fc.boolean());
    fc.assert(
      fc.property(
        fc.record({ id: anyValue, title: anyValue, body: anyValue, image: anyValue, category: anyValue, key_link: anyValue, city: anyValue, read: anyValue, timestamp: anyValue }),
        (raw) => {
          // The cast hides that fields may be numbers, booleans or null at run time; getting
          // through these calls without an exception is half of the check.
          const it = raw as unknown as InboxItem;
          layoutOf(it);
          inboxDate(it.timestamp);
          const route = linkRoute(openMessageOf(it));
          if (route !== null) expect(route).toMatch(/^\/(blog|paquete|lugar)(\/[^/.#$[\]]+)+$/);
        },
      ),
    );
  });
});
