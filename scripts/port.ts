// Where the web preview and the dev server listen: the PORT setting, and whether that port is free.
import { createServer } from 'node:net';

/** The servers listen on the loopback address only: the preview is for this machine. */
export const HOST = '127.0.0.1';

export const DEFAULT_PORT = 5173;

export class PortError extends Error {
  override name = 'PortError';
}

/** The port PORT asks for, 5173 when it is unset or empty; PortError naming PORT when it is no port. */
export function portSetting(env: Record<string, string | undefined> = process.env): number {
  const text = env.PORT?.trim();
  if (!text) return DEFAULT_PORT;
  const port = Number(text);
  // 0 lets the system pick a free port, as Node's listen does.
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new PortError(
      `PORT=${env.PORT} is not a port number: set PORT to one from 1 to 65535 (0 for any free one), or leave it unset`,
    );
  }
  return port;
}

/**
 * Why the servers can't listen on the port, in one line that says what to do, with `command` as the
 * way to run it again; undefined when the port is free. Asked by listening there for a moment.
 */
export function portProblem(port: number, command: string, host = HOST): Promise<string | undefined> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      const other = port === DEFAULT_PORT ? DEFAULT_PORT + 1 : DEFAULT_PORT;
      const retry = `set PORT to a free port (PORT=${other} ${command})`;
      if (error.code === 'EADDRINUSE')
        done(`Port ${port} on ${host} is in use by another program: stop it, or ${retry}.`);
      else if (error.code === 'EACCES') done(`Port ${port} on ${host} is not open to this user: ${retry}.`);
      else done(`Port ${port} on ${host} can't be listened on (${error.code ?? error.message}): ${retry}.`);
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done(undefined)));
  });
}
