import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import { followBackKey } from './backKey.web';

/**
 * A stack of screens that answers at once, like the container's ref, and announces its new state
 * only when `commit` is called, as the container does after React has rendered.
 */
function screens(depth: number) {
  let stack = depth;
  const listeners: (() => void)[] = [];
  let uncommitted = 0;
  const navigation = {
    canGoBack: () => stack > 1,
    goBack: () => {
      stack -= 1;
      uncommitted += 1;
    },
    addListener: (_: 'state', listener: () => void) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
  };
  return {
    navigation:
      navigation as unknown as NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>,
    depth: () => stack,
    commit: () => {
      for (; uncommitted > 0; uncommitted -= 1) listeners.forEach((listener) => listener());
    },
    announce: () => listeners.forEach((listener) => listener()),
    open: () => {
      stack += 1;
      listeners.forEach((listener) => listener());
    },
  };
}

const nextPop = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

let stop: () => void = () => undefined;
afterEach(() => stop());

describe('the browser back button on web', () => {
  it('closes the top screen and guards again while screens are left', async () => {
    const app = screens(2);
    stop = followBackKey(app.navigation);
    app.announce();
    await settle();
    expect(window.history.state).toEqual({ velkarBack: true });

    const popped = nextPop();
    window.history.back();
    await popped;
    app.commit();
    await settle();
    expect(app.depth()).toBe(1);
    expect(window.history.state).toBeNull();
  });

  it('closes two screens on two quick presses and takes its guard away once', async () => {
    const app = screens(3);
    stop = followBackKey(app.navigation);
    app.announce();
    await settle();
    const back = jest.spyOn(window.history, 'back');

    // The second press arrives while the first is handled; the container announces both new
    // states only afterwards.
    const second = new Promise<void>((resolve) =>
      window.addEventListener(
        'popstate',
        () => {
          void nextPop().then(resolve);
          window.history.back();
        },
        { once: true },
      ),
    );
    window.history.back();
    await second;
    app.commit();
    await settle();

    expect(app.depth()).toBe(1);
    expect(window.history.state).toBeNull();
    // Two presses and one step of our own: one more would leave the page.
    expect(back).toHaveBeenCalledTimes(3);
    back.mockRestore();
  });

  it('guards a screen opened while its guard was being taken away', async () => {
    const app = screens(2);
    stop = followBackKey(app.navigation);
    app.announce();
    await settle();

    const popped = nextPop();
    window.history.back();
    await popped;
    app.commit();
    // The guard's removal is on its way when the next screen opens.
    await new Promise((resolve) => setTimeout(resolve, 0));
    app.open();
    await settle();
    expect(app.depth()).toBe(2);
    expect(window.history.state).toEqual({ velkarBack: true });
  });
});
