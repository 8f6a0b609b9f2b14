import { useLocalSearchParams } from 'expo-router';
import { useCallback } from 'react';

import { type Loaded, useLoad } from '@/shared/loads';
import { failed, type Result } from '@/shared/result';

/** The record id of a detail route (`…/[id]`); null for a link that carries none. */
function useRouteId(): string | null {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return typeof id === 'string' && id !== '' ? id : null;
}

/** What a detail screen reads when its link names no record: the same as a record that is gone. */
export function notFound(message: string): Promise<Result<never>> {
  return Promise.resolve(failed({ kind: 'not-found', message }));
}

/** The record the route names, read with `read`; `notFoundText` when there is none. */
export function useDetailLoad<T>(
  read: (id: string) => Promise<Result<T>>,
  notFoundText: string,
): { id: string | null; loaded: Loaded<T> } {
  const id = useRouteId();
  const load = useCallback(
    () => (id ? read(id) : notFound(notFoundText)),
    [id, read, notFoundText],
  );
  return { id, loaded: useLoad(load) };
}
