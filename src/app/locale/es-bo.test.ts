/*
 * Checks the adjusted es-BO data through Angular's own formatting functions, which find it by the
 * id it is registered under.
 */
import { formatDate, formatNumber, formatPercent, getLocaleFirstDayOfWeek, registerLocaleData } from '@angular/common';
import { esBoLocaleData } from './es-bo';

describe('the es-BO locale', () => {
  beforeAll(() => registerLocaleData(esBoLocaleData(), 'es-BO'));

  // A one-digit day and month show that no zero is added, and an afternoon hour tells the 24-hour
  // clock from the 12-hour one.
  const jan5 = new Date(2018, 0, 5, 14, 7, 9);

  it.each([
    ['mediumDate', '5 ene. de 2018'],
    ['shortDate', '5/1/18'],
    ['longDate', '5 de enero de 2018'],
    ['fullDate', 'viernes, 5 de enero de 2018'],
    ['shortTime', '14:07'],
    ['short', '5/1/18 14:07'],
    ['medium', '5 ene. de 2018 14:07:09'],
    ['EEE d MMM', 'vie. 5 ene.'],
  ])('formats %s as %j', (format, expected) => {
    expect(formatDate(jan5, format, 'es-BO')).toBe(expected);
  });

  it('abbreviates every month with its dot', () => {
    const months = Array.from({ length: 12 }, (_, m) => formatDate(new Date(2020, m, 1), 'MMM', 'es-BO'));
    expect(months).toEqual(['ene.', 'feb.', 'mar.', 'abr.', 'may.', 'jun.', 'jul.', 'ago.', 'sep.', 'oct.', 'nov.', 'dic.']);
  });

  it('writes numbers the Bolivian way and starts the week on Monday', () => {
    expect(formatNumber(1234567.891, 'es-BO')).toBe('1.234.567,891');
    // The space is a no-break one, so a plain space in the pattern would fail here.
    expect(formatPercent(0.25, 'es-BO')).toBe('25\u00a0%');
    expect(getLocaleFirstDayOfWeek('es-BO')).toBe(1);
  });
});
