/**
 * The listener's language: which one the app speaks, how it is chosen and kept, and the document's
 * direction. English is the source language and is built in; any other language's messages are
 * fetched only when it is chosen, before the first screen is drawn.
 */
import type { LocaleModule } from '@lit/localize';

/** The languages a listener can pick, each in its own name. */
export const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'ar', name: 'العربية' },
  { code: 'ur', name: 'اردو' },
  { code: 'fr', name: 'Français' },
  { code: 'id', name: 'Bahasa Indonesia' },
  { code: 'tr', name: 'Türkçe' },
  { code: 'ha', name: 'Hausa' },
  { code: 'sw', name: 'Kiswahili' },
] as const;

export type Language = (typeof LANGUAGES)[number]['code'];
/** Every message wrapped and accented: shows in tests any text that bypasses the catalogue. */
export const PSEUDO = 'en-XA';
export type Locale = Language | typeof PSEUDO;

const RTL: readonly string[] = ['ar', 'ur'];
/** Where the listener's pick is kept; read before the first screen is drawn. */
export const LANGUAGE_KEY = 'zorvan-language';
/** Only tests set this: the pseudo-language is never offered on the language screen. */
export const TEST_LANGUAGE_KEY = 'zorvan-test-language';

const LOADERS: Record<Exclude<Locale, 'en'>, () => Promise<LocaleModule>> = {
  ar: () => import('../locales/generated/ar.ts'),
  ur: () => import('../locales/generated/ur.ts'),
  fr: () => import('../locales/generated/fr.ts'),
  id: () => import('../locales/generated/id.ts'),
  tr: () => import('../locales/generated/tr.ts'),
  ha: () => import('../locales/generated/ha.ts'),
  sw: () => import('../locales/generated/sw.ts'),
  [PSEUDO]: () => import('../locales/generated/en-XA.ts'),
};

const isLanguage = (code: unknown): code is Language => LANGUAGES.some((l) => l.code === code);

/**
 * The first of the phone's languages the app speaks, matched by the primary subtag (`ar-EG` is
 * Arabic, `pt-BR` nothing); English when it speaks none of them.
 */
export function matchLanguage(wanted: readonly string[]): Language {
  for (const tag of wanted) {
    const primary = tag.split(/[-_]/)[0].toLowerCase();
    if (isLanguage(primary)) return primary;
  }
  return 'en';
}

function read(storage: Pick<Storage, 'getItem'> | undefined, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    // storage refused (a private window): the phone's language it is
    return null;
  }
}

/** The language to start in: the listener's pick, else the phone's. */
export function chosenLanguage(
  storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage,
  wanted: readonly string[] = globalThis.navigator?.languages ?? [],
): Locale {
  if (read(storage, TEST_LANGUAGE_KEY) === PSEUDO) return PSEUDO;
  const kept = read(storage, LANGUAGE_KEY);
  return isLanguage(kept) ? kept : matchLanguage(wanted);
}

let current: Locale = 'en';

/** The language the app speaks now, for `Intl`. */
export function currentLocale(): Locale {
  return current;
}

export const isRtl = (locale: string) => RTL.includes(locale);

/** Sets the document's language and direction; before Ionic starts, which reads it then. */
export function applyLanguage(doc: Document, locale: Locale): void {
  current = locale;
  doc.documentElement.lang = locale;
  doc.documentElement.dir = isRtl(locale) ? 'rtl' : 'ltr';
}

/**
 * Puts the app in the language chosen and loads its messages; settles once they are in. A
 * language that cannot be loaded (its file missing offline) leaves the app in English.
 */
export async function startLanguage(doc: Document = document): Promise<Locale> {
  const locale = chosenLanguage();
  applyLanguage(doc, locale);
  if (locale === 'en') return locale;
  try {
    // the runtime that swaps messages is no part of an English start
    const { configureLocalization } = await import('@lit/localize/init/runtime.js');
    const { setLocale } = configureLocalization({
      sourceLocale: 'en',
      targetLocales: Object.keys(LOADERS),
      loadLocale: (l) => LOADERS[l as Exclude<Locale, 'en'>](),
    });
    await setLocale(locale);
    return locale;
  } catch (err) {
    console.warn('the language cannot be loaded', err);
    applyLanguage(doc, 'en');
    return 'en';
  }
}

/** Keeps the listener's pick and starts the app again in it, on the screen it is on. */
export function switchLanguage(
  code: Language,
  storage: Pick<Storage, 'setItem'> = localStorage,
  reload: () => void = () => location.reload(),
): void {
  try {
    storage.setItem(LANGUAGE_KEY, code);
  } catch (err) {
    console.warn('the language cannot be kept', err);
    return;
  }
  // Ionic takes the direction only as it starts; the address keeps the screen
  reload();
}

let rules: { locale: string; rules: Intl.PluralRules } | undefined;

/** The form of a counted text in the language spoken: Arabic has six, English two. */
export function plural(
  n: number,
  forms: Partial<Record<Intl.LDMLPluralRule, string>> & { other: string },
  locale: string = currentLocale(),
): string {
  if (rules?.locale !== locale) rules = { locale, rules: new Intl.PluralRules(locale) };
  return forms[rules.rules.select(n)] ?? forms.other;
}

/**
 * A size in the language spoken ("250 ميغابايت"); English keeps the text it is given. The
 * pseudo-language marks it, so that a size written past this shows in tests.
 */
export function bytesText(bytes: number, english: string, locale: string = currentLocale()) {
  if (locale === 'en') return english;
  const [unit, size] =
    bytes >= 1e9 ? ['gigabyte', 1e9] : bytes >= 1e6 ? ['megabyte', 1e6] : ['kilobyte', 1e3];
  const text = new Intl.NumberFormat(locale, {
    style: 'unit',
    unit: unit as string,
    maximumFractionDigits: 1,
  }).format(Number(bytes) / Number(size));
  return locale === PSEUDO ? `[${text}]` : text;
}

/**
 * Whether the browser's `Intl` writes dates, times and lengths in this language: Chromium's
 * carries no Hausa, which the app then writes with its own messages.
 */
export function intlKnows(locale: string): boolean {
  return Intl.DateTimeFormat.supportedLocalesOf([locale]).length > 0;
}
