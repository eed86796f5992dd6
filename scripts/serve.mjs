// Serves the built app (dist/) as the web preview, on 127.0.0.1:5173 unless PORT says otherwise.
import { preview } from 'vite';

const port = Number(process.env.PORT ?? 5173);
const server = await preview({ preview: { host: '127.0.0.1', port, strictPort: true, open: false } });
const address = server.httpServer.address();
console.log(`SPYGLINT web preview: http://127.0.0.1:${address.port}/  (Ctrl+C stops it)`);
