/** What both halves of the drawer swipe module export. */
export type DrawerSwipeModule = {
  useDrawerSwipe: (open: () => void, close: () => void, isOpen: boolean) => void;
};
