import fp from 'fastify-plugin';

/**
 * One line per request when it has been answered: method, path, status and time. The query string
 * is never logged: it can hold invitation tokens.
 */
export const requestLogPlugin = fp(
  async (app) => {
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      const status = reply.statusCode;
      const ms = Number(reply.elapsedTime.toFixed(1));
      request.log.info(
        { method: request.method, path, status, ms },
        `${request.method} ${path} ${status} ${ms} ms`,
      );
    });
  },
  { name: 'tovra-request-log', fastify: '5.x' },
);
