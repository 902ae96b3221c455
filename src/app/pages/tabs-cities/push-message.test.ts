/*
 * Checks how a push message's loose data becomes an inbox item: named fields are copied as texts,
 * while the arrival time and the unread mark come from the app.
 */
import { inboxItemFromPush } from './push-message';

const NOW = 1_712_345_678_901;

describe('inboxItemFromPush', () => {
  it('copies the data fields, stamps the arrival time and starts unread', () => {
    // The fields are picked by name, so extra does not reach the item.
    const item = inboxItemFromPush(
      {
        id: 'msg-1',
        title: 'Nueva ruta',
        body: 'Conoce el Valle de la Luna',
        category: 'que-hacer',
        image: 'https://img.velmara.bo/luna.jpg',
        city: 'la-paz',
        key_link: 'valle-de-la-luna',
        extra: 'ignorado',
      },
      NOW,
    );
    expect(item).toEqual({
      id: 'msg-1',
      title: 'Nueva ruta',
      body: 'Conoce el Valle de la Luna',
      category: 'que-hacer',
      image: 'https://img.velmara.bo/luna.jpg',
      city: 'la-paz',
      key_link: 'valle-de-la-luna',
      timestamp: NOW,
      read: false,
    });
  });

  it('turns numbers into texts and objects, lists and nothing into empty texts', () => {
    // String() would turn the title into "[object Object]"; such values become empty texts
    // instead, as does the absent image.
    const item = inboxItemFromPush(
      { id: 42, title: { es: 'Hola' }, body: null, category: ['blog'], city: 7.5, key_link: undefined },
      NOW,
    );
    expect(item).toEqual({
      id: '42',
      title: '',
      body: '',
      category: '',
      image: '',
      city: '7.5',
      key_link: '',
      timestamp: NOW,
      read: false,
    });
  });

  it('ignores a read mark that comes with the message', () => {
    // The message's own timestamp of 5 gives way to NOW as well.
    expect(inboxItemFromPush({ id: 'x', read: true, timestamp: 5 }, NOW)).toMatchObject({ read: false, timestamp: NOW });
  });
});
