/**
 * Whether the app runs inside the native shell. The shell's bridge puts `Capacitor` on the page
 * before the app's code runs, so this needs none of Capacitor's code: the plugins are loaded on
 * their first use there, and never in a browser, except the media session's.
 */
export function isNativeShell(win: Window = window): boolean {
  const bridge = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}
