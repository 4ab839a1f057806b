// @ts-check
// The app's security policy and headers, in one place: the build writes the policy into
// index.html, scripts/serve.js sends the headers, and the tests hold deploy/nginx.conf and the
// deploy guide to them. Marked pure, so that the app, which needs only the policy's name, bundles
// nothing else of it.

/** The only Trusted Types policy: the one that registers the service worker. */
export const TRUSTED_TYPES_POLICY = 'app-worker';

/** @type {[string, string][]} */
const DIRECTIVES = [
  ['default-src', "'self'"],
  ['script-src', "'self'"],
  ['style-src', "'self'"],
  ['img-src', "'self'"],
  ['connect-src', "'self'"],
  ['worker-src', "'self'"],
  ['manifest-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['form-action', "'none'"],
  ['require-trusted-types-for', "'script'"],
  ['trusted-types', TRUSTED_TYPES_POLICY],
];

const join = (/** @type {[string, string][]} */ directives) => directives.map((d) => d.join(' ')).join('; ');

/** The policy as the document itself carries it, where frame-ancestors has no effect. */
export const DOCUMENT_POLICY = /* @__PURE__ */ join(DIRECTIVES);

/** What every answer carries, from either server. */
export const HEADERS = {
  'Content-Security-Policy': /* @__PURE__ */ join([...DIRECTIVES, ['frame-ancestors', "'none'"]]),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  // The powerful features, all off: the app uses none of them.
  'Permissions-Policy': /* @__PURE__ */ [
    'accelerometer',
    'camera',
    'display-capture',
    'geolocation',
    'gyroscope',
    'hid',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ]
    .map((feature) => `${feature}=()`)
    .join(', '),
};

/** Over HTTPS only: browsers ignore it on plain HTTP. Two years, as the preload list asks. */
export const HSTS = 'max-age=63072000; includeSubDomains';
