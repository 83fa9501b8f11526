import {checkServiceOrigin} from './originRule';

describe('checkServiceOrigin', () => {
  // The result is the parsed URL's origin: Duty.Example.org:8443/ loses its capitals and closing
  // slash but keeps its port.
  it.each([
    ['https://duty.example.org', 'https://duty.example.org'],
    ['https://Duty.Example.org:8443/', 'https://duty.example.org:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s as %s', (text, origin) => {
    expect(checkServiceOrigin(text)).toBe(origin);
  });

  // The host is compared whole, so localhost.example.org is no loopback host. The ?x=1 and #top
  // cases parse with the path /, and it is the search of the raw text for ? or # that refuses
  // them.
  it.each([
    ['http://duty.example.org', /must use https/],
    ['http://localhost.example.org', /must use https/],
    ['http://127.0.0.2', /must use https/],
    ['ftp://duty.example.org', /must use https/],
    ['https://duty.example.org/api', /no path/],
    ['https://duty.example.org?x=1', /no path/],
    ['https://duty.example.org#top', /no path/],
    ['https://user:pw@duty.example.org', /user name or password/],
    ['duty.example.org', /not an address/],
    ['', /not an address/],
  ])('refuses %s', (text, message) => {
    expect(() => checkServiceOrigin(text)).toThrow(message);
  });
});
