// The main process's own folder: src/main here, dist/main in the bundle, where every module
// shares the bundle's one folder. Paths beside the main process start from it, whichever
// module asks.
export const MAIN_DIR = __dirname;
