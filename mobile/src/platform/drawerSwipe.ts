import type { DrawerSwipeModule } from './drawerSwipe.types';

// The drawer's own gesture opens it from the left edge on the phone; nothing to add here.
export const useDrawerSwipe: DrawerSwipeModule['useDrawerSwipe'] = () => undefined;
