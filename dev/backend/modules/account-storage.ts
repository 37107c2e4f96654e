// The least of cloud storage and the account settings that the sidebar uses:
// connected storage services (seeded by tests), onboarding steps and account
// deletion, each recorded for tests to read.
import { requireUser, type BackendModule, type GraphQLContext } from '../server';

export interface StorageIntegrationSeed {
  id: string;
  cloudService: string;
  scanStatus?: string;
  rootDirectory?: { id: string; name: string } | null;
}

const integrations: StorageIntegrationSeed[] = [];
const onboardingSteps = new Map<string, string[]>();
const deletedUsers: string[] = [];


/** The onboarding steps recorded for a user, in the order they were set. */
export function onboardingStepsOf(userId: string): string[] {
  return onboardingSteps.get(userId) ?? [];
}

const accountStorage: BackendModule = {
  resolvers: {
    Query: {
      storageIntegrations: (_: unknown, __: unknown, ctx: GraphQLContext) => (requireUser(ctx), integrations),
    },
    Mutation: {
      setOnboardingSteps: (_: unknown, args: { input: { steps: string[] } }, ctx: GraphQLContext) => {
        const userId = requireUser(ctx);
        onboardingSteps.set(userId, [...onboardingStepsOf(userId), ...args.input.steps]);
        return { user: { id: Buffer.from(`User-${userId}`).toString('base64') }, errors: [] };
      },
      deleteUser: (_: unknown, args: { input: { id: string } }, ctx: GraphQLContext) => {
        requireUser(ctx);
        deletedUsers.push(String(args.input.id));
        return { errors: [] };
      },
    },
  },
  control: {
    // { integrations: [{ id, cloudService, scanStatus?, rootDirectory? }] }
    'POST storage/integrations': (body) => {
      const list = (body.integrations ?? []) as StorageIntegrationSeed[];
      integrations.splice(0, integrations.length, ...list.map((i) => ({ scanStatus: 'completed', rootDirectory: null, ...i })));
      return { ok: true };
    },
    'GET account/state': () => ({ onboardingSteps: Object.fromEntries(onboardingSteps), deletedUsers }),
  },
  reset: () => {
    integrations.length = 0;
    onboardingSteps.clear();
    deletedUsers.length = 0;
  },
};
export default accountStorage;
