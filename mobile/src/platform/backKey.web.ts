import type { BackKeyModule } from './backKey.types';

// The browser's back button stands in for the phone's back key. One history entry of our own
// (with the same address: parameters never reach the address bar) guards every screen that can
// go back; popping it closes the top screen.
type Guard = { velkarBack: true };
const GUARD: Guard = { velkarBack: true };
const isGuard = (state: unknown) => (state as Guard | null)?.velkarBack === true;

export const followBackKey: BackKeyModule['followBackKey'] = (navigation) => {
  // Our own step back that takes the guard away, on its way: until its pop arrives the history
  // still reads as guarded, and a second step would leave the page.
  let unguarding = false;

  const sync = () => {
    if (unguarding) return;
    const guarded = isGuard(window.history.state);
    if (navigation.canGoBack() && !guarded) {
      window.history.pushState(GUARD, '');
    } else if (!navigation.canGoBack() && guarded) {
      unguarding = true;
      window.history.back();
    }
  };

  const onPop = () => {
    if (unguarding) {
      unguarding = false;
      sync();
      return;
    }
    if (!navigation.canGoBack()) return;
    navigation.goBack();
    // Guard again at once: a second quick press, before the new state arrives, must close the
    // next screen instead of leaving the page. `sync` takes the guard away if nothing is left.
    window.history.pushState(GUARD, '');
  };

  window.addEventListener('popstate', onPop);
  const unsubscribe = navigation.addListener('state', () => setTimeout(sync, 0));
  return () => {
    window.removeEventListener('popstate', onPop);
    unsubscribe();
  };
};
