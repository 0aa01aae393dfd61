import type { _VornikaScreenState } from "../screen/vornika-screen-state";

// Placeholder until the panel is built.
export function HarpChartPanel({ state }: { state: _VornikaScreenState }) {
  void state;
  return null;
}
