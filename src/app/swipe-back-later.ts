// The navigation's swipe back, as Ionic's ion-nav makes it when it loads (see vite.config.ts):
// its code, the gesture's among it, comes the first time the swipe is turned on, which the app's
// Material look never does; so it stays out of the first screen's bytes.

interface Gesture {
  enable(enable?: boolean): void;
  destroy(): void;
}

type Make<A extends unknown[]> = (...args: A) => Gesture;

export function swipeBackLater<A extends unknown[]>(
  load: () => Promise<{ createSwipeBackGesture: Make<A> }>,
  ...args: A
): Gesture {
  let gesture: Gesture | undefined;
  let loading: Promise<void> | undefined;
  let on = false;
  let destroyed = false;
  return {
    enable(enable = true) {
      on = enable;
      if (gesture) return gesture.enable(enable);
      if (!enable || destroyed) return;
      loading ??= load().then(
        (code) => {
          if (destroyed) return;
          gesture = code.createSwipeBackGesture(...args);
          gesture.enable(on);
        },
        (err: unknown) => {
          loading = undefined;
          console.warn('the swipe back cannot be made', err);
        },
      );
    },
    destroy() {
      destroyed = true;
      gesture?.destroy();
      gesture = undefined;
    },
  };
}
