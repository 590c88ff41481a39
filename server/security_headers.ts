import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The headers every answer carries: the page, the bundle, the API, files and checkout.
 * The policy allows this origin only, plus compiling wa-sqlite's WebAssembly; no inline
 * script anywhere, and no framing.
 */
export function securityHeaders(options: {
  isHttps: boolean;
  isCrossOriginApi: boolean;
}): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'none'"],
        // react-native-web and expo-font write their rules into <style> elements they create
        // at run time, which no hash or nonce can name. Style attributes stay refused: React
        // sets styles through the style object, never through the attribute.
        styleSrc: ["'self'", "'unsafe-inline'"],
        styleSrcAttr: ["'none'"],
        // Images, fonts, fetches and the service worker come from this origin alone.
        workerSrc: ["'self'"],
        // A lesson downloaded for offline use opens from the device as a blob: address in
        // a tab of its own, which inherits this policy; only pictures and clips may show.
        imgSrc: ["'self'", 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only meaningful, and only safe to promise, when the centre is reached over https.
    strictTransportSecurity: options.isHttps,
    // The Expo dev server's page is another origin that reads the API by CORS.
    crossOriginResourcePolicy: {
      policy: options.isCrossOriginApi ? 'cross-origin' : 'same-origin',
    },
  };
}

/**
 * A file is shown by the browser's own viewer: nothing in it may run or load more, and its
 * viewer must still reach the file itself (the plugin of a PDF, the video of a clip).
 */
export const FILE_POLICY: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'none'"],
      imgSrc: ["'self'"],
      mediaSrc: ["'self'"],
      objectSrc: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
};

/**
 * The centre's console: its own stylesheet and one script file, nothing compiled and no
 * style written at run time, so neither is allowed.
 */
export const CONSOLE_POLICY: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'"],
      styleSrcAttr: ["'none'"],
      imgSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
};

// Powerful features no page of the server uses stay off, also for anything injected. The
// app's attendance tab reads QR codes with the camera in the browser, so its pages keep that.
const FEATURES_OFF = [
  'accelerometer',
  'display-capture',
  'geolocation',
  'gyroscope',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'usb',
];
const policy = (camera: '(self)' | '()') =>
  [...FEATURES_OFF.map((feature) => `${feature}=()`), `camera=${camera}`].join(', ');
export const PERMISSIONS_POLICY = policy('(self)');
export const CONSOLE_PERMISSIONS_POLICY = policy('()');

// Answers of the API and the payment pages are one person's data: no cache, shared or own,
// may keep them.
const NOT_KEPT = ['/api/', '/checkout/'];

/** Headers helmet does not set: the permissions policy, and no-store where answers are private. */
export function installAnswerHeaders(srv: FastifyInstance, consolePrefix: string): void {
  srv.addHook('onSend', async (request, reply, payload) => {
    const inConsole = request.url === consolePrefix || request.url.startsWith(`${consolePrefix}/`);
    reply.header('permissions-policy', inConsole ? CONSOLE_PERMISSIONS_POLICY : PERMISSIONS_POLICY);
    if (NOT_KEPT.some((prefix) => request.url.startsWith(prefix)))
      reply.header('cache-control', 'no-store');
    return payload;
  });
}
