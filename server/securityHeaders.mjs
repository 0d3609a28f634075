// @ts-check
// The headers every page of the app is served with.

/**
 * The content security policy: scripts and workers only from the app's own origin, WASM compiled
 * under 'wasm-unsafe-eval' (the vault needs it; nothing needs 'unsafe-eval'), every outside call
 * through the same-origin relay, frames only from the chart host when one is set.
 * @param {{ chartOrigin?: string }} [options]
 */
export function contentSecurityPolicy(options = {}) {
  const frames = options.chartOrigin ? options.chartOrigin : "'none'";
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "connect-src 'self'",
    "img-src 'self' data: blob:",
    "style-src 'self'",
    "font-src 'self'",
    "manifest-src 'self'",
    `frame-src ${frames}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Only the camera (for scanning QR codes) is allowed, and only for the app itself.
const permissionsPolicy = [
  'camera=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
  'screen-wake-lock=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'browsing-topics=()',
].join(', ');

/** @param {{ chartOrigin?: string }} [options] @returns {Record<string, string>} */
export function securityHeaders(options = {}) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(options),
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Permissions-Policy': permissionsPolicy,
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}
