// Babel plugin of the Android build: replaces `process.env.SERVICE_ORIGIN`
// with the checked origin, so the bundle carries a fixed value and a missing
// or unsafe one stops the build. Tests get a fixed origin of their own.
'use strict';

const {checkServiceOrigin} = require('../service/originRule');

const TEST_ORIGIN = 'https://kestrova.test';

/**
 * @param {{env?: string, serviceOrigin?: string}} options
 * @returns {string}
 */
function resolveOrigin({env, serviceOrigin}) {
  if (env === 'test') {
    return TEST_ORIGIN;
  }
  if (serviceOrigin === undefined || serviceOrigin.trim() === '') {
    throw new Error(
      'SERVICE_ORIGIN is not set: the app build needs the server origin, e.g. SERVICE_ORIGIN=https://duty.example.org',
    );
  }
  return checkServiceOrigin(serviceOrigin);
}

function inlineServiceOrigin({types: t}, options) {
  return {
    name: 'inline-service-origin',
    visitor: {
      MemberExpression(path) {
        if (!path.matchesPattern('process.env.SERVICE_ORIGIN')) {
          return;
        }
        let origin;
        try {
          origin = resolveOrigin(options);
        } catch (error) {
          throw path.buildCodeFrameError(error.message);
        }
        path.replaceWith(t.stringLiteral(origin));
      },
    },
  };
}

module.exports = inlineServiceOrigin;
module.exports.resolveOrigin = resolveOrigin;
module.exports.TEST_ORIGIN = TEST_ORIGIN;
