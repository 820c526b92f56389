// The main process's first file. The compile cache covers only the files loaded after it is
// on, and the main process is one bundle, so this small file turns it on and then loads it.
import { COMPILE_CACHE_SAVE_MS, saveCompileCache, startCompileCache } from './compile-cache';

if (startCompileCache() !== null) {
  // Long after the first page load, so the write never delays it.
  setTimeout(() => saveCompileCache(), COMPILE_CACHE_SAVE_MS).unref();
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('./main');
