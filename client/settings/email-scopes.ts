// The OAuth scopes of the e-mail connection, per sign-in provider.
export const GOOGLE_EMAIL_SCOPES: readonly string[] = ['https://www.googleapis.com/auth/gmail.readonly'];
export const MICROSOFT_EMAIL_SCOPES: readonly string[] = ['Mail.Read', 'Mail.Read.Shared', 'offline_access'];
