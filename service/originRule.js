// The one rule for the service origin, shared by the Android build (babel),
// the browser build (vite) and the tests. Plain CommonJS so that every build
// tool can load it as it is.
'use strict';

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];
const EXAMPLE = 'https://duty.example.org';

/**
 * Checks a service origin: https, or plain http for a loopback host only; a
 * scheme, host and optional port, nothing more. Gives the origin in its
 * normal form, or throws an Error whose message says what is wrong.
 * @param {string} text
 * @returns {string}
 */
function checkServiceOrigin(text) {
  const raw = String(text).trim();
  let url;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(
      `SERVICE_ORIGIN "${raw}" is not an address: give a scheme and a host, e.g. ${EXAMPLE}`,
    );
  }
  const loopback = LOOPBACK_HOSTS.includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(
      `SERVICE_ORIGIN "${raw}" must use https:// (plain http:// is accepted only for ${LOOPBACK_HOSTS.join(
        ', ',
      )})`,
    );
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error(`SERVICE_ORIGIN "${url.origin}" must not carry a user name or password`);
  }
  if (url.pathname !== '/' || /[?#]/.test(raw)) {
    throw new Error(
      `SERVICE_ORIGIN "${raw}" must be a scheme and host only, with no path, query or fragment, e.g. ${EXAMPLE}`,
    );
  }
  return url.origin;
}

module.exports = {checkServiceOrigin, LOOPBACK_HOSTS};
