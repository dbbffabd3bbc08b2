import type { ComponentType } from 'react';
import type { Simulator } from '../simulator';
import { BrezoPanel } from './brezo';
import { ProtocolPanel } from './protocol';

/** A section of the simulator's side panel. Host services add theirs here. */
export interface SimulatorPanel {
  readonly title: string;
  readonly Component: ComponentType<{ simulator: Simulator }>;
}

/**
 * A layer drawn over the phone screen, above the module's web view: native pages the host opens over the
 * module, the keyboard, and the like. Layers take touches only where they draw.
 */
export interface PhoneLayer {
  readonly name: string;
  readonly Component: ComponentType<{ simulator: Simulator }>;
}

export const panels: SimulatorPanel[] = [
  { title: 'Framework host', Component: BrezoPanel },
  { title: 'Server connection', Component: ProtocolPanel },
];

export const phoneLayers: PhoneLayer[] = [];
