// Lets Node 20 run the servers' TypeScript directly: `node --import ./server/register-ts.mjs server/main.ts`.
import { register } from 'node:module';

register('./ts-hooks.mjs', import.meta.url);
