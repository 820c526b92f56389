// The simulated runtime: tests put this module in place of `electron`. Each facility lives
// in its own file and exports what the runtime exports, under the same names.
export * from './app';
export * from './net';
export * from './crash-reporter';
export * from './ipc-main';
export * from './browser-window';
export * from './find-in-page';
export * from './screen';
export * from './native-theme';
export * from './notification';
export * from './native-image';
export * from './power-monitor';
export * from './menu';
export * from './tray';
export * from './shell';
export * from './clipboard';
export * from './dialog';
export * from './session';
export * from './desktop-capturer';
export * from './global-shortcut';
export * from './platform';
export { resetSimulation } from './registry';
export { simOf, type SimOf } from './sim-of';
