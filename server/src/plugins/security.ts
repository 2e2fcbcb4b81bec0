import fp from 'fastify-plugin';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';

/** Security headers, the origins that may call the API from elsewhere, and the rate limiter the routes opt into. */
export default fp(
  async (app) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          // Ionic's and Swiper's components set inline styles.
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          // ionicons fetches its SVG data URLs.
          connectSrc: ["'self'", 'data:'],
          frameSrc: ['https://www.youtube-nocookie.com', 'https://www.youtube.com'],
          fontSrc: ["'self'", 'data:'],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'self'"],
          upgradeInsecureRequests: null,
        },
      },
      // The app is shown in YouTube's frame's parent; uploaded pictures are shared to social apps.
      crossOriginEmbedderPolicy: false,
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    });
    const allowed = new Set(app.config.corsOrigins);
    await app.register(cors, {
      origin: (origin, cb) => cb(null, origin === undefined || allowed.has(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization'],
    });
    await app.register(rateLimit, { global: false });
  },
  { name: 'security', dependencies: ['config'] },
);
