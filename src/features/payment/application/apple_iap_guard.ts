import { atom } from 'jotai';

/** The purchase guard: kept alive by the root view after consent; this build has nothing to guard. */
export const appleIapGuardProvider = atom<void>(() => undefined);
appleIapGuardProvider.debugLabel = 'appleIapGuardProvider';
