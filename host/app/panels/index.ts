import type { ComponentType } from 'react';
import type { Simulator } from '../simulator';
import { BrezoPanel } from './brezo';
import { FeaturesPanel } from './features';
import { FollowPanel } from './follow';
import { ProfilePanel } from './profile';
import { GuestEditorPanel } from './guest_editor';
import { FriendsPanel } from './friends';
import { VisitorsPanel } from './visitors';
import { EarningsPanel } from './earnings';
import { FragmentsPanel } from './fragments';
import { ProtocolPanel } from './protocol';
import { ImagesPanel } from './images';
import { NativePagesPhoneLayer } from './native_pages';

/** A section of the simulator's side panel. Host services add theirs here. */
export interface SimulatorPanel {
  readonly title: string;
  readonly Component: ComponentType<{ simulator: Simulator }>;
  /** Folded when the simulator opens (a person can unfold it); unfolded by default. */
  readonly folded?: boolean;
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
  { title: 'Features', Component: FeaturesPanel },
  { title: 'Framework host', Component: BrezoPanel },
  { title: 'Screen containers', Component: FragmentsPanel },
  { title: 'Server connection', Component: ProtocolPanel },
  { title: 'Images', Component: ImagesPanel },
  { title: 'Follow lists', Component: FollowPanel },
  { title: 'Profile editing', Component: ProfilePanel },
  { title: 'Guest profile editor', Component: GuestEditorPanel },
  { title: 'Friends', Component: FriendsPanel },
  { title: 'Profile visitors', Component: VisitorsPanel },
  { title: 'Earnings', Component: EarningsPanel },
];

export const phoneLayers: PhoneLayer[] = [{ name: 'native pages', Component: NativePagesPhoneLayer }];
