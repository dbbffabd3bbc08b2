import { LazyPart } from './lazy_part';

/** The alert dialog, for pages that open it only on a tap: fetched in idle time or at that tap. */
export const dialogs = new LazyPart('dialogs', () => import('./widgets/alert_view'));
