import { defineStore } from 'pinia';

/**
 * The user record as GET /api/v1/user returns it. The client passes it on
 * whole; these are the fields its pages read.
 */
export interface UserRecord {
  id?: string;
  external_id?: string;
  name?: string;
  email?: string;
  avatar_url?: string;
  auth_provider?: string;
  email_provider?: string;
  tenant?: string;
  super_admin?: boolean;
  internal_test_account?: boolean;
  oldest_date_to_scan?: string;
  stytch_organization_id?: string;
  permissions?: Record<string, string>;
  permissions_granted?: Record<string, boolean>;
  onboarding?: Record<string, boolean>;
  [key: string]: unknown;
}

interface UserInfoState {
  data: UserRecord | null | undefined;
  getUserEndpointFailed: boolean;
}

function decodeBase64(text: string): string {
  const binary = atob(text);
  try {
    return new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
  } catch {
    return binary;
  }
}

/**
 * The numeric part of a global id: base64 of "<Type>-<number>". Without a
 * hyphen the whole decoded text is the number. An id that is not base64 is
 * returned as it stands.
 */
export function decodeGlobalId(id: string): string {
  let decoded: string;
  try {
    decoded = decodeBase64(id);
  } catch {
    return id;
  }
  const parts = decoded.split('-');
  return parts.length > 1 ? parts[1] : decoded;
}

export function hasUserFields(data: unknown): data is UserRecord {
  return !!data && typeof data === 'object' && Object.keys(data as object).length > 0;
}

export const useUserInfoStore = defineStore('userInfo', {
  state: (): UserInfoState => ({ data: undefined, getUserEndpointFailed: false }),
  getters: {
    decodedUserId(state): string | undefined {
      const id = state.data?.id;
      if (!state.data || typeof id !== 'string') return undefined;
      return decodeGlobalId(id);
    },
  },
  actions: {
    updateUser(user: UserRecord | null | undefined) {
      this.data = user ?? undefined;
    },
    updateGetUserEndpointFailed(failed: boolean) {
      this.getUserEndpointFailed = failed;
    },
    updateOnboarding(step: string) {
      if (!this.data?.onboarding) throw new Error('No signed-in user with an onboarding record');
      this.data.onboarding[step] = true;
    },
    updateCloudStorageStatus(status: string) {
      if (!this.data) throw new Error('No signed-in user');
      this.data.permissions = { ...(this.data.permissions ?? {}), cloud_storage: status };
    },
  },
});

export function isUserLoggedIn(): boolean {
  return hasUserFields(useUserInfoStore().data);
}

export function bestDisplayNameForUser(): string {
  const data = useUserInfoStore().data;
  if (!hasUserFields(data)) return '';
  if (data.name) return data.name;
  const email = data.email ?? '';
  const at = email.indexOf('@');
  return at >= 0 ? email.slice(0, at) : email;
}
