// The login's RSA key pair for a local checkout: made once under data/rsa/ (never committed),
// read by the app's build (public half) and the local server (private half). A build or server
// may instead take VITE_RSA_PUBLIC_KEY / RSA_PRIVATE_KEY_PEM from the environment.
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

export function devKeyPaths(root) {
  const dir = resolve(root, 'data', 'rsa');
  return { dir, publicPem: resolve(dir, 'public.pem'), privatePem: resolve(dir, 'private.pem') };
}

/** A fresh 512-bit pair: SPKI public PEM and PKCS#8 private PEM. */
export function generateRsaPair() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 512,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return { publicPem: publicKey, privatePem: privateKey };
}

/** Makes data/rsa/{public,private}.pem when either is missing; gives both texts. */
export function ensureDevKeys(root) {
  const paths = devKeyPaths(root);
  if (!existsSync(paths.publicPem) || !existsSync(paths.privatePem)) {
    // Builds and servers started together must end up with one pair: write it in a folder of
    // its own and move that into place in one step; whoever comes second uses the winner's.
    const parent = resolve(paths.dir, '..');
    mkdirSync(parent, { recursive: true });
    const tmp = mkdtempSync(resolve(parent, '.rsa-'));
    const pair = generateRsaPair();
    writeFileSync(resolve(tmp, 'private.pem'), pair.privatePem, { mode: 0o600 });
    writeFileSync(resolve(tmp, 'public.pem'), pair.publicPem);
    const complete = () => existsSync(paths.publicPem) && existsSync(paths.privatePem);
    try {
      if (complete()) throw new Error('another process made the pair');
      // A half-made folder (a file deleted by hand) is replaced.
      if (existsSync(paths.dir)) rmSync(paths.dir, { recursive: true, force: true });
      renameSync(tmp, paths.dir);
      console.log(`[keys] made a new login key pair under ${paths.dir}`);
    } catch {
      rmSync(tmp, { recursive: true, force: true });
    }
  }
  return {
    publicPem: readFileSync(paths.publicPem, 'utf8'),
    privatePem: readFileSync(paths.privatePem, 'utf8'),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureDevKeys(resolve(import.meta.dirname, '..'));
}
