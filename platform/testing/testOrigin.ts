// Stands in for platform/origin in tests whose server listens on a port known
// only at run time:
//   jest.mock('../platform/origin', () => require('../platform/testing/testOrigin').originModule);
let origin = 'http://127.0.0.1:1';

export function setTestOrigin(value: string): void {
  origin = value;
}

export const originModule = {
  get SERVICE_ORIGIN(): string {
    return origin;
  },
};
