// Sign-in and session: the user and session requests, the desktop sign-in
// through the system browser, this computer's storage connection and the
// database switch, connectivity, grants and the window logger.
export * from './auth-requests';
export * from './connectivity';
export * from './desktop-auth';
export * from './desktop-oauth';
export * from './grants';
export * from './local-storage-connection';
export * from './logger';
export * from './pkce';
export * from './session-refresh';
export * from './sign-in-service';
