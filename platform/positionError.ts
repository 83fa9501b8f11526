// Both position services reject with this, so callers see the same code and
// text whichever system answered.
export class PositionError extends Error {
  static readonly PERMISSION_DENIED = 1;
  static readonly POSITION_UNAVAILABLE = 2;
  static readonly TIMEOUT = 3;
  constructor(message: string, readonly code: number) {
    super(message);
    this.name = 'PositionError';
  }
}

export function toPositionError(
  failure: {code?: unknown; message?: unknown} | null | undefined,
): PositionError {
  const code =
    typeof failure?.code === 'number' ? failure.code : PositionError.POSITION_UNAVAILABLE;
  const message =
    typeof failure?.message === 'string' && failure.message
      ? failure.message
      : 'Position unavailable';
  return new PositionError(message, code);
}
