import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

type Navigation = NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>;

// The phone's back key closes the top screen by itself; nothing to add here.
export function followBackKey(_navigation: Navigation): () => void {
  return () => undefined;
}
