// The simulated runtime: tests put this module in place of `electron`. Each facility lives
// in its own file and exports what the runtime exports, under the same names.
export { app, SimApp } from './app';
export { net } from './net';
export { resetSimulation } from './registry';
