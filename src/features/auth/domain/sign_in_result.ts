/** The outcome of a sign-in that the sign-in gate asked for. */
export type SignInResult = 'signedIn' | 'cancelled';
