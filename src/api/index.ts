export { ApiConfig, UnsafePathSegmentError, apiUrl, pathSegment } from './ApiConfig';
export { authorisedHeaders, networkConfigHeaders, signUpHeaders, unauthenticatedHeaders } from './headers';
export { decodeJson } from './json';
export { PrefKeys, isSignedIn, storeSignedInUser, storedToken, textForm } from './session';
