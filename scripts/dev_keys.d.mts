/**
 * Types for dev_keys.mjs: publicPem and privatePem are file paths from devKeyPaths, but PEM texts
 * everywhere else.
 */
export interface RsaPemPair {
  publicPem: string;
  privatePem: string;
}
export function devKeyPaths(root: string): { dir: string; publicPem: string; privatePem: string };
export function generateRsaPair(): RsaPemPair;
export function ensureDevKeys(root: string): RsaPemPair;
