// Stands in for service/origin in tests whose server listens on a port known
// only at run time:
//   jest.mock('../service/origin', () => require('../platform/testing/testOrigin').originModule);
let origin = 'http://127.0.0.1:1';
let refusal: string | null = null;

export function setTestOrigin(value: string, refused: string | null = null): void {
  origin = value;
  refusal = refused;
}

export const originModule = {
  get SERVICE_ORIGIN(): string {
    return origin;
  },
  get ORIGIN_REFUSAL(): string | null {
    return refusal;
  },
};
