// The drawer's own gesture opens it from the left edge on the phone; nothing to add here.
export function useDrawerSwipe(_open: () => void, _close: () => void, _isOpen: boolean): void {}
