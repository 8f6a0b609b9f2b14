import { lazy, Suspense, type ComponentType } from 'react';

import { Loading } from '@/shared/ui';

/**
 * A screen whose code is fetched when it first opens, with the spinner meanwhile: the login's
 * first script holds only what signing in and the landing screens need.
 */
export function lazyScreen(load: () => Promise<{ default: ComponentType }>): ComponentType {
  const Screen = lazy(load);
  return function LazyScreen() {
    return (
      <Suspense fallback={<Loading />}>
        <Screen />
      </Suspense>
    );
  };
}
