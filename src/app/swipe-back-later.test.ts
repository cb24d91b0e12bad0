/*
 * Follows the swipe's switch through a fake module that counts its loads and keeps each gesture
 * made, with its arguments and every switch it received. The load is asynchronous, so the tests
 * wait a timer turn before they look.
 */
import { describe, expect, it } from 'vitest';
import { swipeBackLater } from './swipe-back-later.ts';

/** A gesture module whose loads and gestures the test reads. */
function gestureCode() {
  // Entries are changed in place by the gesture's methods, so a test sees later switches too.
  const made: { args: unknown[]; enabled: boolean[]; destroyed: boolean }[] = [];
  let loads = 0;
  const load = async () => {
    loads++;
    return {
      createSwipeBackGesture: (...args: unknown[]) => {
        const gesture = { args, enabled: [] as boolean[], destroyed: false };
        made.push(gesture);
        return {
          enable: (on = true) => void gesture.enabled.push(on),
          destroy: () => void (gesture.destroyed = true),
        };
      },
    };
  };
  return { made, load, loads: () => loads };
}

const settled = () => new Promise((resolve) => setTimeout(resolve));

describe('the swipe back made on its first use', () => {
  it('loads nothing while it stays off', async () => {
    const code = gestureCode();
    swipeBackLater(code.load, 'nav').enable(false);
    await settled();
    expect(code.loads()).toBe(0);
  });

  it('is made once, with its arguments, when first turned on, and takes the last switch', async () => {
    const code = gestureCode();
    const swipe = swipeBackLater(code.load, 'nav', 300);
    // All three switches come before the load has finished: they share one load, and the gesture
    // receives only the last value, false.
    swipe.enable(true);
    swipe.enable(true);
    swipe.enable(false);
    await settled();
    expect(code.loads()).toBe(1);
    expect(code.made).toEqual([{ args: ['nav', 300], enabled: [false], destroyed: false }]);
    swipe.enable(true);
    swipe.destroy();
    expect(code.made[0]).toMatchObject({ enabled: [false, true], destroyed: true });
  });

  it('is never made once destroyed', async () => {
    const code = gestureCode();
    const swipe = swipeBackLater(code.load, 'nav');
    swipe.enable(true);
    swipe.destroy();
    await settled();
    swipe.enable(true);
    await settled();
    // The first load does finish, but finds the swipe destroyed; the later `enable` starts
    // nothing.
    expect(code.made).toEqual([]);
  });
});
