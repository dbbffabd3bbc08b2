import type { ProtocolService } from '../service';
import { profileService } from './profile';
import { incomeService } from './income';
import { phoneService } from './phone';
import { visitorsService } from './visitors';

/**
 * Every feature's protocol service, installed on each standard host. Add one line per feature
 * service file of this folder.
 */
export const PROTOCOL_SERVICES: readonly ProtocolService[] = [
  incomeService,
  phoneService,
  profileService,
  visitorsService,
];
