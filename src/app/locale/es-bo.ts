import localeEsBo from '@angular/common/locales/es-BO';

// Positions in Angular's locale data (LocaleDataIndex).
const DAYS_FORMAT = 3;
const MONTHS_FORMAT = 5;
const TIME_FORMAT = 11;
const DATE_TIME_FORMAT = 12;
const NUMBER_FORMATS = 14;
const ABBREVIATED = 1;

/**
 * Spanish as used in Bolivia, with the abbreviations the app's texts are written for
 * ("5 ene. de 2018"), the 24-hour clock and a spaced percent sign.
 */
export function esBoLocaleData(): unknown[] {
  // Angular's own data stays untouched: only the rows changed here are copies.
  const data = [...(localeEsBo as unknown[])];
  const days = [...(data[DAYS_FORMAT] as string[][])];
  days[ABBREVIATED] = ['dom.', 'lun.', 'mar.', 'mié.', 'jue.', 'vie.', 'sáb.'];
  data[DAYS_FORMAT] = days;
  const months = [...(data[MONTHS_FORMAT] as string[][])];
  months[ABBREVIATED] = ['ene.', 'feb.', 'mar.', 'abr.', 'may.', 'jun.', 'jul.', 'ago.', 'sep.', 'oct.', 'nov.', 'dic.'];
  data[MONTHS_FORMAT] = months;
  data[TIME_FORMAT] = ['HH:mm', 'HH:mm:ss', 'HH:mm:ss z', 'HH:mm:ss zzzz'];
  data[DATE_TIME_FORMAT] = ['{1} {0}', '{1} {0}', '{1}, {0}', '{1}, {0}'];
  const numbers = [...(data[NUMBER_FORMATS] as string[])];
  numbers[1] = '#,##0\u00a0%';
  data[NUMBER_FORMATS] = numbers;
  return data;
}
