import { json, type BackendModule } from '../server';

// Scalars without resolvers pass values through; Upload values are the files
// parsed from the multipart request. Usage events are only recorded: tests read
// them from the request log.
const core: BackendModule = {
  resolvers: {
    Query: { ping: () => 'pong' },
  },
  routes: {
    'POST /usage/events': (_req, res) => json(res, 200, { ok: true }),
  },
};
export default core;
