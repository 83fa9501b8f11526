// The texts that several flows show the user.

/** A request that failed outright: no connection, a reply that is not JSON, a store failure. */
export const COULD_NOT_CONNECT = 'Could not connect to server';

/** A refusal whose reply carries no text of its own, or a failure the flow does not name. */
export const SOMETHING_WENT_WRONG = 'Something went wrong';

/** The server no longer takes the sign-in (its token was revoked or ran out, or none is stored). */
export const SIGN_IN_ENDED = 'Your sign-in has ended. Please sign in again.';
