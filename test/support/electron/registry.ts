// Every facility of the simulated runtime registers how it returns to a fresh state;
// the test setup calls `resetSimulation` before each test.
type Reset = () => void;
const resets: Reset[] = [];

export function onReset(reset: Reset): void {
  resets.push(reset);
}

export function resetSimulation(): void {
  for (const reset of resets) reset();
}
