import { viewCode } from '../lazyView';

/** The empty view, for screens that fetch it when they first have nothing to show. */
export const emptyViewCode = viewCode(() => import('./emptyView'));
