import fp from 'fastify-plugin';

/**
 * The app sends its records as compact JSON in a text/plain body (a "simple" request that needs
 * no CORS preflight), so text/plain bodies are parsed as JSON. A body that is not JSON is refused
 * with 400 before any handler runs.
 */
export default fp(
  async (app) => {
    app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_req, body, done) => {
      const text = String(body);
      if (text.trim() === '') return done(null, {});
      try {
        done(null, JSON.parse(text));
      } catch {
        const err = new Error('The request body is not valid JSON.') as Error & { statusCode: number };
        err.statusCode = 400;
        done(err, undefined);
      }
    });
  },
  { name: 'body' },
);
