// What the app uses of expo-file-system (platform/jmessage/files.ts: the cache folder, its files
// and their download). Metro takes this instead of the package's index, which also brings the
// deprecation stubs of the old API with their messages.
export { Paths } from 'expo-file-system/src/Paths.ts';
export { File } from 'expo-file-system/src/File.ts';
export { Directory } from 'expo-file-system/src/Directory.ts';
