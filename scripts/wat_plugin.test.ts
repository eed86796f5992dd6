/*
 * Tests the .wat compiler on its own, then as a Vite plugin in a build and in a dev server. Two
 * module texts serve throughout: one is compiled and run, the other is compiled and only read back
 * as text. The plugin tests share a temporary folder, written once before them and removed after,
 * and each dev server is closed by the test that opened it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, createServer } from 'vite';
import wabt from 'wabt';
import { compileWat, watModules } from './wat_plugin';

// A SIMD function with two results, as the kernel's stages have: (a, b) -> (a + b in each lane, lane 0 of a).
const VALID = `(module
  (func (export "sum") (param $a i32) (param $b i32) (result i32)
    (call $both (local.get $a) (local.get $b))
    (drop))
  (func $both (param $a i32) (param $b i32) (result i32 i32)
    (i32x4.extract_lane 3 (i32x4.add (i32x4.splat (local.get $a)) (i32x4.splat (local.get $b))))
    (local.get $a)))
`;

// Relaxed SIMD's 8-bit dot product, beyond fixed-width SIMD: allowed only where an import asks for it.
const RELAXED_OP = 'i32x4.relaxed_dot_i8x16_i7x16_add_s';
const RELAXED = `(module
  (func (export "dot") (result i32)
    (i32x4.extract_lane 0
      (${RELAXED_OP}
        (v128.const i8x16 1 2 3 4 0 0 0 0 0 0 0 0 0 0 0 0)
        (v128.const i8x16 5 6 7 8 0 0 0 0 0 0 0 0 0 0 0 0)
        (v128.const i32x4 100 0 0 0)))))
`;

/** The module's instructions as text. Node 20 runs no relaxed SIMD without a flag, so they are read, not run. */
async function disassembled(bytes: Uint8Array): Promise<string> {
  const module = (await wabt()).readWasm(bytes, { simd: true, relaxed_simd: true });
  try {
    return module.toText({});
  } finally {
    // The parsed module lives in wabt's own WASM memory, which garbage collection doesn't free.
    module.destroy();
  }
}

/**
 * The exported function drops the second result, so what comes back is lane 3 of the sum: 40 and 2
 * give 42.
 */
const sumOf = (bytes: Uint8Array<ArrayBuffer>, a: number, b: number) => {
  const { exports } = new WebAssembly.Instance(new WebAssembly.Module(bytes));
  return (exports.sum as (a: number, b: number) => number)(a, b);
};

describe('compileWat', () => {
  it('compiles SIMD and multiple results into a module that runs', async () => {
    expect(sumOf(await compileWat('valid.wat', VALID), 40, 2)).toBe(42);
  });

  it.each([
    ['a syntax error', '(module\n  (func (result i32)\n    (i32.add (i32.const 1) (nonsense))))', 3],
    ['an unknown name', '(module\n  (func (result i32)\n    (local.get $missing)))', 3],
    ['a type mismatch', '(module\n\n  (func (result i32)\n    (i64.const 1)))', 4],
    [
      'a SIMD lane out of range',
      '(module\n  (func (result i32)\n    (i32x4.extract_lane 4 (v128.const i64x2 0 0))))',
      3,
    ],
  ])('names the file and line of %s', async (_what, text, line) => {
    // Anchored at the start, so the message must open with the name exactly as it was passed in;
    // the column is left free.
    await expect(compileWat('kernels/bad.wat', text)).rejects.toThrow(
      new RegExp(`^kernels/bad\\.wat:${line}:\\d+: error: `),
    );
  });

  it('refuses relaxed SIMD unless allowed, naming its line, and keeps it where allowed', async () => {
    await expect(compileWat('probe.wat', RELAXED)).rejects.toThrow(
      /^probe\.wat:4:\d+: error: opcode not allowed: i32x4\.relaxed_dot/,
    );
    expect(await disassembled(await compileWat('probe.wat', RELAXED, { relaxedSimd: true }))).toContain(RELAXED_OP);
  });
});

describe('the .wat plugin', () => {
  let root: string;

  beforeAll(() => {
    // mkdtempSync adds a random suffix, so runs side by side don't share a folder.
    root = mkdtempSync(join(tmpdir(), 'wat-plugin-'));
    writeFileSync(join(root, 'kernel.wat'), VALID);
    writeFileSync(join(root, 'probe.wat'), RELAXED);
    writeFileSync(join(root, 'bad.wat'), '(module\n  (func (result i32)\n    (f32.const 1)))\n');
    // Using bytes.length keeps the import alive; an unused one could be dropped from the bundle as
    // dead code.
    writeFileSync(join(root, 'main.js'), "import bytes from './kernel.wat';\nconsole.log(bytes.length);\n");
    writeFileSync(join(root, 'broken.js'), "import bytes from './bad.wat';\nconsole.log(bytes.length);\n");
  });

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // configFile: false keeps any Vite config file out of the build, and write: false returns the
  // chunks in memory instead of writing them to disk.
  const bundle = (entry: string) =>
    build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [watModules()],
      build: { write: false, minify: false, rollupOptions: { input: join(root, entry) } },
    });

  it("puts the module's bytes into the build", async () => {
    const output = await bundle('main.js');
    // build may return one output, several, or a watcher; a watcher has no output and adds
    // nothing.
    const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []));
    const code = chunks.map((chunk) => ('code' in chunk ? chunk.code : '')).join('\n');
    const bytes = await compileWat('kernel.wat', VALID);
    expect(code).toContain(Buffer.from(bytes).toString('base64'));
  });

  it('fails the build on a malformed module, naming its file and line', async () => {
    await expect(bundle('broken.js')).rejects.toThrow(/bad\.wat:3:\d+: error: type mismatch/);
  });

  // With middleware mode and no web socket the server opens no port, so tests can't collide over
  // one.
  const devServer = () =>
    createServer({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [watModules()],
      server: { middlewareMode: true, ws: false },
    });

  /** The bytes a dev server's module for `url` exports. */
  const served = async (server: Awaited<ReturnType<typeof devServer>>, url: string) => {
    const result = await server.transformRequest(url);
    // A data URL has no folder to resolve relative imports from, so the served code must stand
    // alone. Encoding keeps characters such as # and % from being read as part of the URL's
    // syntax.
    const module = (await import(`data:text/javascript,${encodeURIComponent(result!.code)}`)) as {
      default: Uint8Array<ArrayBuffer>;
    };
    return module.default;
  };

  it('serves the bytes to the dev server as a module', async () => {
    const server = await devServer();
    try {
      // Vite's dev server adds ?import to imports of files that aren't scripts or styles, so the
      // plugin must match the path with that query on it.
      expect(sumOf(await served(server, '/kernel.wat?import'), 5, 6)).toBe(11);
    } finally {
      await server.close();
    }
  });

  it('allows relaxed SIMD for an import that asks for it, and for no other', async () => {
    const server = await devServer();
    try {
      expect(await disassembled(await served(server, '/probe.wat?relaxed-simd&import'))).toContain(RELAXED_OP);
      // Same server and same file as the request above: permission must follow the query, not
      // stick to the file once granted.
      await expect(served(server, '/probe.wat?import')).rejects.toThrow(/probe\.wat:4:\d+: error: opcode not allowed/);
    } finally {
      await server.close();
    }
  });
});
