import { type ComponentType, lazy, Suspense } from 'react';

import { ListBusy } from '../theme';

// Screens with heavy libraries (maps, charts) load when first opened, not with the app.
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  const Screen = lazy(load);
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ListBusy size="large" />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
