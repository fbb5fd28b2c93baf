// The app's list of what it uses of expo-file-system (./expo-file-system.js), which Metro takes
// instead of the package's index: a name missing there would be undefined on a phone, with no
// build error and no failing test (jest takes the package itself).
import { readFileSync } from 'node:fs';
import path from 'node:path';

const packageDir = path.dirname(require.resolve('expo-file-system/package.json'));
const listed = [
  ...readFileSync(path.join(__dirname, 'expo-file-system.js'), 'utf8').matchAll(
    /export \{ (\w+) \} from 'expo-file-system\/(src\/[\w/]+\.ts)'/g,
  ),
].map(([, name, file]) => ({ name, file }));

it('holds every class the phone download takes from the file system', () => {
  const used = readFileSync(path.join(__dirname, '..', 'src', 'platform', 'jmessage', 'files.ts'), 'utf8');
  const needed = [...used.matchAll(/FS\.(\w+)/g)].map(([, name]) => name);
  expect(needed.length).toBeGreaterThan(0);
  expect([...new Set(needed)].filter((name) => !listed.some((entry) => entry.name === name))).toEqual([]);
});

it.each(listed.map((entry) => [entry.name, entry.file]))('%s is exported by %s', (name, file) => {
  const source = readFileSync(path.join(packageDir, file), 'utf8');
  expect(source).toMatch(new RegExp(`export (class|const|function) ${name}\\b`));
});
