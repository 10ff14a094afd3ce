// Installs what a fresh clone lacks: npm packages from the lock file, Debian's Chromium for the
// browser tests (only when asked for with --browser), and the independent readers tests check files
// with (with --browser or --readers).
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const lock = `${root}package-lock.json`;
const marker = `${root}node_modules/.package-lock.json`;

if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  console.log('[setup] installing npm packages (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}

const has = (cmd) => {
  try {
    execSync(`command -v ${cmd}`, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

if (process.argv.includes('--browser')) {
  if (!process.env.CHROMIUM_PATH && !has('chromium') && !has('chromium-browser')) {
    if (process.getuid?.() === 0) {
      console.log('[setup] installing Debian chromium…');
      execSync('apt-get install -y chromium || (apt-get update && apt-get install -y chromium)', {
        stdio: 'inherit',
        shell: '/bin/sh',
      });
    } else {
      console.error(
        '[setup] the browser tests need Chromium: run `sudo apt-get install -y chromium`, ' +
          'or set CHROMIUM_PATH to a Chromium binary.',
      );
      process.exit(1);
    }
  }
}

if (process.argv.includes('--browser') || process.argv.includes('--readers')) {
  // The independent readers some tests check files with (EXIF times, MP4 codecs and times, the
  // database file read by another process while the server runs).
  const readers = [
    ['exiftool', 'libimage-exiftool-perl'],
    ['ffprobe', 'ffmpeg'],
    ['sqlite3', 'sqlite3'],
  ].filter(([cmd]) => !has(cmd));
  if (readers.length > 0 && process.getuid?.() === 0) {
    const pkgs = readers.map(([, pkg]) => pkg).join(' ');
    console.log(`[setup] installing ${pkgs}…`);
    execSync(`apt-get install -y ${pkgs} || (apt-get update && apt-get install -y ${pkgs})`, {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
  } else if (readers.length > 0) {
    console.log(`[setup] without ${readers.map(([cmd]) => cmd).join(' and ')} some file checks are left out`);
  }
}
