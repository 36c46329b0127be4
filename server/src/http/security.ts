import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config/settings';

/**
 * Security headers. The policy lets the web build run: its own scripts, inline
 * styles (react-native-web writes them), images from data: and blob: URLs, and
 * calls to this origin plus the Graph API when Facebook sign-in is configured.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const connectSrc = ["'self'"];
  if (settings.facebook !== null) connectSrc.push(new URL(settings.facebookGraphUrl).origin);
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc,
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The Facebook pop-up comes back to this origin from Facebook's and hands the result to
    // its opener; any opener policy other than unsafe-none severs that link on the way back.
    crossOriginOpenerPolicy: false,
  });
}
