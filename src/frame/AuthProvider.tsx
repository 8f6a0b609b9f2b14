import type { Session } from '@supabase/supabase-js';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { supabase } from '@/data/client';
import type { Profile } from '@/shared/records';

export type AuthValue = {
  loading: boolean;
  session: Session | null;
  profile: Profile | null;
  refreshProfile: () => Promise<void>;
  signOut: () => Promise<void>;
  recovering: boolean;
  setRecovering: (value: boolean) => void;
};

type HeldProfile = { profile: Profile | null; userId: string | null };

const AuthContext = createContext<AuthValue | null>(null);

async function readProfile(userId: string): Promise<Profile | null> {
  const { data, error } = await supabase
    .from('profiles')
    .select('*')
    .eq('id', userId)
    .maybeSingle();
  return error ? null : data;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  // Profile and the user it was read for change together, so a screen never pairs one user's
  // session with another user's row.
  const [held, setHeld] = useState<HeldProfile>({ profile: null, userId: null });
  const [sessionRestored, setSessionRestored] = useState(false);
  const [recovering, setRecovering] = useState(false);
  // The signed-in user as of the latest session change, for results that arrive later.
  const currentUserId = useRef<string | null>(null);

  const userId = session?.user.id ?? null;

  useEffect(() => {
    let active = true;
    const applySession = (next: Session | null) => {
      currentUserId.current = next?.user.id ?? null;
      setSession(next);
    };
    void supabase.auth.getSession().then(({ data }) => {
      if (!active) return;
      applySession(data.session);
      setSessionRestored(true);
    });
    const { data } = supabase.auth.onAuthStateChange((_event, next) => {
      if (active) applySession(next);
    });
    return () => {
      active = false;
      data.subscription.unsubscribe();
    };
  }, []);

  useEffect(() => {
    if (userId === null) return;
    let cancelled = false;
    void readProfile(userId).then((profile) => {
      if (!cancelled) setHeld({ profile, userId });
    });
    return () => {
      cancelled = true;
    };
  }, [userId]);

  const refreshProfile = useCallback(async () => {
    const id = currentUserId.current;
    if (id === null) return;
    const profile = await readProfile(id);
    if (currentUserId.current === id) setHeld((prev) => ({ ...prev, profile }));
  }, []);

  const signOut = useCallback(async () => {
    await supabase.auth.signOut();
  }, []);

  const value = useMemo<AuthValue>(() => {
    const heldForCurrent = userId !== null && held.userId === userId;
    return {
      loading: !sessionRestored || (userId !== null && !heldForCurrent),
      session,
      profile: heldForCurrent ? held.profile : null,
      refreshProfile,
      signOut,
      recovering,
      setRecovering,
    };
  }, [session, userId, held, sessionRestored, recovering, refreshProfile, signOut]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (value === null) throw new Error('useAuth must be used inside <AuthProvider>');
  return value;
}
