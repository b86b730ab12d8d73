import type { BackKeyModule } from './backKey.types';

// The phone's back key closes the top screen by itself; nothing to add here.
export const followBackKey: BackKeyModule['followBackKey'] = () => () => undefined;
