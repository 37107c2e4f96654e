// The OAuth scopes of the e-mail connection, per sign-in provider.
export const GOOGLE_EMAIL_SCOPES: readonly string[] = ['https://www.googleapis.com/auth/gmail.readonly'];
export const MICROSOFT_EMAIL_SCOPES: readonly string[] = ['Mail.Read', 'Mail.Read.Shared', 'offline_access'];

export interface StartAuthorizingArgs {
  provider: string;
  appType: 'browser';
  returnPath: string;
  scopes: readonly string[];
}

type StartAuthorizing = (args: StartAuthorizingArgs) => void | Promise<void>;

// The grant of extra scopes belongs to sign-in; it installs its starter here.
let starter: StartAuthorizing | null = null;

export function setStartAuthorizing(fn: StartAuthorizing | null): void {
  starter = fn;
}

export async function startAuthorizing(args: StartAuthorizingArgs): Promise<void> {
  if (!starter) throw new Error('Granting permissions is not available');
  await starter(args);
}
