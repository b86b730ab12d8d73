import { fireEvent } from '@testing-library/react';

// jsdom runs no CSS animations, so react-native-web's modals never hear their fade-in end, and a
// modal listens for Escape only once it has shown. This ends every fade-in as a browser would:
// the element that animates is the one that holds the modal's focus guards.
export function endFadeIns(): void {
  const guards = document.querySelectorAll('[role="presentation"][tabindex="0"]');
  const animated = new Set([...guards].map((guard) => guard.parentElement));
  for (const element of animated) if (element) fireEvent.animationEnd(element);
}
