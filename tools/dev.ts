// `npm run dev`: the demo service on loopback plus Vite's hot-reloading server, which forwards
// the service's paths to it so the app sees one origin, as in production.
import { createServer } from 'vite';
import { startDemoService } from '../demo-service/server.ts';

const service = await startDemoService({ port: 0 });
const server = await createServer({
  server: {
    host: '127.0.0.1',
    proxy: {
      '/academy': service.origin,
      '/app-privacy': service.origin,
    },
  },
});
await server.listen();
const address = server.resolvedUrls?.local[0] ?? '';
console.log(`Academy app (hot reload): ${address}`);
console.log(`Demo service: ${service.origin}/`);

const stop = async () => {
  await server.close();
  await service.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
