import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

/** What both halves of the back key module export. */
export type BackKeyModule = {
  /** Lets the platform's back control close the top screen; gives the function that stops it. */
  followBackKey: (
    navigation: NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>,
  ) => () => void;
};
