// Installs the workspace packages from the lock file when they are missing.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function ensureInstall() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const expo = path.join(root, 'node_modules', 'expo', 'package.json');
  // Looks only at presence: npm's own record of a finished install and the expo package must both
  // exist. Versions are not compared.
  if (existsSync(marker) && existsSync(expo)) return;
  console.log('installing packages (npm ci) …');
  // Throws when npm fails, so the caller does not go on as if installed.
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
