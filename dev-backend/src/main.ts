import { loadConfig } from './config.js';
import { seed } from './seed.js';
import { buildServer } from './server.js';

const config = loadConfig();
const { app, ctx } = await buildServer(config);
const demo = seed(ctx);
await app.listen({ port: config.port, host: config.host });

const url = `http://localhost:${config.port}/`;
console.log(`DUNO stand-in backend on ${url}`);
console.log(`  app:      ${url}`);
console.log(`  console:  ${url}console`);
console.log(`  hub:      ${url}.well-known/mercure`);
console.log(`  data:     ${config.dataDir ?? 'in memory'}`);
console.log(`  demo driver: ${demo.telephone.replace(/^\+221/, '')} (+221), password: ${demo.password}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
