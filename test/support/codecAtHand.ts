import * as linkCodec from '../../src/utils/bluetooth/linkCodec';
import type { LinkCodec } from '../../src/utils/bluetooth/linkCodec';
import * as connectionManager from '../../src/utils/bluetooth/connectionManager';

/**
 * The frame code as a link that already holds it gets it: without a fetch,
 * so a test's link keeps the timeline of its manual clock.
 */
export const codecAtHand = (): Promise<LinkCodec> => Promise.resolve(linkCodec);

/** The connection manager's code at hand, for the same reason: the app's link holds the manager from the start. */
export const managerAtHand = connectionManager;
