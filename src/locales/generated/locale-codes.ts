// Do not modify this file by hand!
// Re-generate this file by running lit-localize.

/**
 * The locale code that templates in this source code are written in.
 */
export const sourceLocale = `en`;

/**
 * The other locale codes that this application is localized into. Sorted
 * lexicographically.
 */
export const targetLocales = [
  `ar`,
  `en-XA`,
  `fr`,
  `ha`,
  `id`,
  `sw`,
  `tr`,
  `ur`,
] as const;

/**
 * All valid project locale codes. Sorted lexicographically.
 */
export const allLocales = [
  `ar`,
  `en`,
  `en-XA`,
  `fr`,
  `ha`,
  `id`,
  `sw`,
  `tr`,
  `ur`,
] as const;
