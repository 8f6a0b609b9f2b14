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

import * as auth from '@/data/auth';
import type { Session } from '@/data/auth';
import { surelySignedOut } from '@/data/backendSettings';
import { readProfile } from '@/data/profiles';
import type { Problem } from '@/shared/result';
import type { Profile } from '@/shared/records';

import { forgetThisPhone } from './push';

export type AuthValue = {
  loading: boolean;
  session: Session | null;
  /** The last profile read for the signed-in user; kept when a later read fails. */
  profile: Profile | null;
  /** Why the last profile read failed; null after a successful one. */
  profileProblem: Problem | null;
  /** The stored session could not be brought back (no network); it is still on the phone. */
  restoreProblem: Problem | null;
  /** Tries again to bring back the stored session. */
  retryRestore: () => Promise<void>;
  /** Reads the profile again, or takes `stored` when the caller already has the stored row. */
  refreshProfile: (stored?: Profile) => Promise<void>;
  signOut: () => Promise<void>;
  /**
   * A screen that signed in with an e-mailed code keeps the signed-in area back until it is done
   * with the session: a new password after a reset, the latest details after a sign-up.
   */
  holdSignedInArea: boolean;
  setHoldSignedInArea: (value: boolean) => void;
};

// Profile, its problem and the user they were read for change together, so a screen never
// pairs one user's session with another user's row.
type ProfileRead = { profile: Profile | null; problem: Problem | null; userId: string | null };

const AuthContext = createContext<AuthValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  const [profileRead, setProfileRead] = useState<ProfileRead>({
    profile: null,
    problem: null,
    userId: null,
  });
  // A browser without a stored session is signed out from the first frame: the login does not
  // wait for the auth client to look.
  const [nothingToRestore] = useState(surelySignedOut);
  const [sessionRestored, setSessionRestored] = useState(nothingToRestore);
  const [restoreProblem, setRestoreProblem] = useState<Problem | null>(null);
  const [holdSignedInArea, setHoldSignedInArea] = useState(false);
  // The signed-in user as of the latest session change, for results that arrive later.
  const currentUserId = useRef<string | null>(null);

  const userId = session?.user.id ?? null;

  const active = useRef(true);
  const applySession = useCallback((next: Session | null) => {
    currentUserId.current = next?.user.id ?? null;
    setSession(next);
  }, []);

  const applyRestored = useCallback(
    (restored: Awaited<ReturnType<typeof auth.restoreSession>>) => {
      if (!active.current) return;
      if (restored.ok) {
        setRestoreProblem(null);
        applySession(restored.data);
      } else {
        setRestoreProblem(restored.problem);
      }
      setSessionRestored(true);
    },
    [applySession],
  );

  const restore = useCallback(
    async () => applyRestored(await auth.restoreSession()),
    [applyRestored],
  );

  useEffect(() => {
    active.current = true;
    if (!nothingToRestore) void auth.restoreSession().then(applyRestored);
    const stop = auth.onSessionChange((next) => {
      if (!active.current) return;
      // Any word from the auth service settles what a failed restore left open.
      setRestoreProblem(null);
      applySession(next);
    });
    return () => {
      active.current = false;
      stop();
    };
  }, [nothingToRestore, applyRestored, applySession]);

  // Each read takes a ticket; an answer that comes after a later read began is out of date.
  const reads = useRef(0);

  // A failed read keeps the row read before for the same user: a dropped network is no reason
  // to forget who someone is.
  const apply = useCallback((id: string, result: Awaited<ReturnType<typeof readProfile>>) => {
    setProfileRead((prev) => {
      const before = prev.userId === id ? prev.profile : null;
      return result.ok
        ? { profile: result.data, problem: null, userId: id }
        : { profile: before, problem: result.problem, userId: id };
    });
  }, []);

  useEffect(() => {
    if (userId === null) return;
    let cancelled = false;
    const ticket = ++reads.current;
    void readProfile(userId).then((result) => {
      if (!cancelled && ticket === reads.current) apply(userId, result);
    });
    return () => {
      cancelled = true;
    };
  }, [userId, apply]);

  const refreshProfile = useCallback(
    async (stored?: Profile) => {
      const id = currentUserId.current;
      if (id === null) return;
      const ticket = ++reads.current;
      const result =
        stored?.id === id ? { ok: true as const, data: stored } : await readProfile(id);
      if (currentUserId.current === id && ticket === reads.current) apply(id, result);
    },
    [apply],
  );

  const signOut = useCallback(async () => {
    // While the session still lets the phone remove its own push address.
    await forgetThisPhone();
    await auth.signOut();
    // Signed out of this phone even when the backend could not be told.
    if (active.current) setRestoreProblem(null);
  }, []);

  const value = useMemo<AuthValue>(() => {
    const readForCurrent = userId !== null && profileRead.userId === userId;
    return {
      loading: !sessionRestored || (userId !== null && !readForCurrent),
      session,
      profile: readForCurrent ? profileRead.profile : null,
      profileProblem: readForCurrent ? profileRead.problem : null,
      restoreProblem,
      retryRestore: restore,
      refreshProfile,
      signOut,
      holdSignedInArea,
      setHoldSignedInArea,
    };
  }, [
    session,
    userId,
    profileRead,
    sessionRestored,
    restoreProblem,
    restore,
    holdSignedInArea,
    refreshProfile,
    signOut,
  ]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (value === null) throw new Error('useAuth must be used inside <AuthProvider>');
  return value;
}
