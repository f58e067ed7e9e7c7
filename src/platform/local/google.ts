import type { GoogleSignIn } from '../services';

// The local back end has no Google account chooser yet, so signing in behaves as a cancel.
export function createPlaceholderGoogleSignIn(): GoogleSignIn {
  return {
    signIn: () => Promise.resolve(null),
    signOut: () => Promise.resolve(),
  };
}
