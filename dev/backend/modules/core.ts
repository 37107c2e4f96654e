import type { BackendModule } from '../server';

// Scalars without resolvers pass values through; Upload values are the files
// parsed from the multipart request.
const core: BackendModule = {
  resolvers: {
    Query: { ping: () => 'pong' },
  },
};
export default core;
