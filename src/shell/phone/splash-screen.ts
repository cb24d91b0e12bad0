import { isNativeShell } from './native.ts';

export interface SplashScreenService {
  hide(): void;
}

/** On the web the splash is the page's own start-up cover (#splash in index.html). */
export function createSplashScreen(native = isNativeShell()): SplashScreenService {
  return {
    hide() {
      if (native) {
        void import('@capacitor/splash-screen')
          .then(({ SplashScreen }) => SplashScreen.hide())
          .catch((err: unknown) => console.warn('splash screen:', err));
        return;
      }
      const cover = document.getElementById('splash');
      if (!cover) return;
      cover.classList.add('splash-gone');
      setTimeout(() => cover.remove(), 400);
    },
  };
}
