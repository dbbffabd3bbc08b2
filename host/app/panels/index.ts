import type { ComponentType } from 'react';
import type { Simulator } from '../simulator';

/** A section of the simulator's side panel. Host services add theirs here. */
export interface SimulatorPanel {
  readonly title: string;
  readonly Component: ComponentType<{ simulator: Simulator }>;
}

export const panels: SimulatorPanel[] = [];
