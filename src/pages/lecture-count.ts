import { msg, str } from '@lit/localize';
import { currentLocale, plural } from '../shell/i18n.ts';

/** "3 lectures" in the language spoken: each counted form a message of its own. */
export function lectureCount(n: number, locale: string = currentLocale()): string {
  return plural(
    n,
    {
      zero: msg(str`${n} lectures`, { id: 'lectures-zero' }),
      one: msg(str`${n} lecture`, { id: 'lectures-one' }),
      two: msg(str`${n} lectures`, { id: 'lectures-two' }),
      few: msg(str`${n} lectures`, { id: 'lectures-few' }),
      many: msg(str`${n} lectures`, { id: 'lectures-many' }),
      other: msg(str`${n} lectures`, { id: 'lectures-other' }),
    },
    locale,
  );
}
