/** How a requested sign-in ended: with an account signed in, or without one. */
export type SignInResult = 'signedIn' | 'cancelled';
