import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.tflite': 'application/octet-stream',
  '.wasm': 'application/wasm',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
};

export interface StaticMount {
  /** URL prefix, without slashes: "assets". */
  url: string;
  /** Folder on disk. */
  dir: string;
  /** Only these file names; all files when absent. */
  files?: string[];
  /** Files made from a text file of the folder as they are served and built; the folder holds only the source. */
  made?: MadeFile[];
}

export interface MadeFile {
  name: string;
  /** The file of the folder it is made from. */
  from: string;
  make(source: string): string;
}

function madeOf(mount: StaticMount, name: string): MadeFile | undefined {
  const made = mount.made?.find((file) => file.name === name);
  return made && existsSync(join(mount.dir, made.from)) ? made : undefined;
}

const madeContent = (mount: StaticMount, made: MadeFile): string =>
  made.make(readFileSync(join(mount.dir, made.from), 'utf8'));

function filesOf(mount: StaticMount): string[] {
  if (!existsSync(mount.dir)) return [];
  const names = mount.files ?? readdirSync(mount.dir);
  return names.filter((name) => existsSync(join(mount.dir, name)) && statSync(join(mount.dir, name)).isFile());
}

/**
 * Serves folders under fixed URLs, unhashed, in dev and preview, and copies
 * them into the build. The app loads its pictures, model and WASM by these
 * names, from its own origin.
 */
export function staticFiles(mounts: StaticMount[]): Plugin {
  return {
    name: 'spyglint-static-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        let path: string;
        try {
          path = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
        } catch {
          // A malformed escape names none of our files.
          next();
          return;
        }
        for (const mount of mounts) {
          const prefix = `/${mount.url}/`;
          if (!path.startsWith(prefix)) continue;
          const name = path.slice(prefix.length);
          // Plain file names only: nothing outside the mounted folder is reachable.
          if (!/^[\w.-]+$/.test(name)) continue;
          const made = madeOf(mount, name);
          if (made) {
            res.setHeader('Content-Type', TYPES[extname(name)] ?? 'application/octet-stream');
            res.end(madeContent(mount, made));
            return;
          }
          if (!filesOf(mount).includes(name)) continue;
          const file = resolve(mount.dir, name);
          res.setHeader('Content-Type', TYPES[extname(name)] ?? 'application/octet-stream');
          createReadStream(file)
            .on('error', (error) => {
              // Gone between the listing and the read: answer once, without taking the server down.
              if (res.headersSent) res.destroy(error);
              else next(error);
            })
            .pipe(res);
          return;
        }
        next();
      });
    },
    generateBundle() {
      for (const mount of mounts) {
        for (const name of filesOf(mount)) {
          this.emitFile({
            type: 'asset',
            fileName: `${mount.url}/${name}`,
            source: readFileSync(join(mount.dir, name)),
          });
        }
        for (const made of mount.made ?? []) {
          if (!madeOf(mount, made.name)) continue;
          this.emitFile({ type: 'asset', fileName: `${mount.url}/${made.name}`, source: madeContent(mount, made) });
        }
      }
    },
  };
}
