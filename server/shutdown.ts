import type { FastifyInstance } from 'fastify';

/**
 * Closes the server on SIGINT or SIGTERM, then exits: closing runs the
 * onClose hooks, which close the database and give up the data folder's lock.
 */
export function closeOnSignals(app: FastifyInstance): void {
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
