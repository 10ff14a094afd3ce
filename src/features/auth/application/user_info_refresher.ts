import { atom } from 'jotai';

// Minimal stand-in so the root view compiles; the session module replaces this file.
export const userInfoRefresherProvider = atom<void>(() => undefined);
