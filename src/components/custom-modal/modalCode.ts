import { viewCode } from '../lazyView';

/** The dialog's view, for screens that fetch it when they first ask a question. */
export const modalCode = viewCode(() => import('./modalView'));
