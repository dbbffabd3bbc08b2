import { LazyPart } from '../../common/lazy_part';

/** The nickname and declaration editor, fetched in idle time after the page's first frame or at its first tap. */
export const textEditor = new LazyPart('text editor', () => import('./modify_textfield_view'));
