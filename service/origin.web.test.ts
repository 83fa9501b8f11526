// The browser build's origin as the page gives it, held to the origin rule at run time.
type OriginModule = {SERVICE_ORIGIN: string; ORIGIN_REFUSAL: string | null};

/**
 * The module chooses its origin while it is being evaluated, so both globals are set first and a
 * fresh copy is loaded inside isolateModules; a cached copy would keep the answer of an earlier
 * call.
 */
function loadAt(pageOrigin: string, buildOrigin = ''): OriginModule {
  const scope = globalThis as unknown as {
    __SERVICE_ORIGIN__?: string;
    window: {location?: unknown};
  };
  // The whole property descriptor is kept, so the finally block can put back the same property, or
  // delete it when window had none.
  const location = Object.getOwnPropertyDescriptor(scope.window, 'location');
  scope.__SERVICE_ORIGIN__ = buildOrigin;
  Object.defineProperty(scope.window, 'location', {
    value: {origin: pageOrigin},
    configurable: true,
  });
  try {
    let loaded!: OriginModule;
    jest.isolateModules(() => {
      loaded = jest.requireActual('./origin.web');
    });
    return loaded;
  } finally {
    delete scope.__SERVICE_ORIGIN__;
    if (location) {
      Object.defineProperty(scope.window, 'location', location);
    } else {
      delete scope.window.location;
    }
  }
}

describe('browser build without a built-in origin', () => {
  it.each([
    'https://duty.example.org',
    'https://duty.example.org:8443',
    'http://127.0.0.1:8080',
    'http://localhost:3000',
    'http://[::1]:8080',
  ])('talks to the page origin %s', pageOrigin => {
    expect(loadAt(pageOrigin)).toEqual({SERVICE_ORIGIN: pageOrigin, ORIGIN_REFUSAL: null});
  });

  it.each([
    ['http://192.168.1.20:8080', 'at http://192.168.1.20:8080'],
    ['http://duty.example.org', 'at http://duty.example.org'],
    ['http://127.0.0.2:8080', 'at http://127.0.0.2:8080'],
    ['null', 'from a file'],
  ])('refuses the page origin %s, saying why and where to go instead', (pageOrigin, where) => {
    const loaded = loadAt(pageOrigin);
    expect(loaded.SERVICE_ORIGIN).toBe('');
    expect(loaded.ORIGIN_REFUSAL).toBe(
      `Sign-in is off on this page: it was opened ${where}, which is not https://, ` +
        'so your password would travel unprotected. Open the app at its https:// address.',
    );
  });
});

it('a built-in origin is used whatever the page origin is', () => {
  // This page origin is refused on its own, so a null refusal here shows that it was not
  // consulted.
  expect(loadAt('http://192.168.1.20:8080', 'https://duty.example.org')).toEqual({
    SERVICE_ORIGIN: 'https://duty.example.org',
    ORIGIN_REFUSAL: null,
  });
});
