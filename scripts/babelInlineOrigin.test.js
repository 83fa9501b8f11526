/**
 * Runs the Babel plugin over a one-line module and checks the code it writes, or the error that
 * stops the build.
 */
const {transformSync} = require('@babel/core');
const inlineServiceOrigin = require('./babelInlineOrigin');

describe('the build inlining SERVICE_ORIGIN', () => {
  const build = options =>
    transformSync('export const o = process.env.SERVICE_ORIGIN;', {
      babelrc: false,
      configFile: false,
      plugins: [[inlineServiceOrigin, options]],
    })?.code;

  it('writes the checked origin into the bundle', () => {
    // The capital D and the closing slash are gone from the result.
    expect(build({env: 'production', serviceOrigin: 'https://Duty.example.org/'})).toContain(
      '"https://duty.example.org"',
    );
  });

  it.each([
    [undefined, /SERVICE_ORIGIN is not set/],
    ['  ', /SERVICE_ORIGIN is not set/],
    ['http://duty.example.org', /must use https/],
  ])('fails the build for %p', (serviceOrigin, message) => {
    expect(() => build({env: 'production', serviceOrigin})).toThrow(message);
  });

  it('gives tests a fixed origin whatever the environment says', () => {
    // An http origin passes here, as the test environment is settled before any check.
    expect(build({env: 'test', serviceOrigin: 'http://bad.example.org'})).toContain(
      '"https://kestrova.test"',
    );
  });
});
