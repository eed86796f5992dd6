import type { PreviewServer } from 'vite';

export declare function servePreview(options?: { port?: number; outDir?: string }): Promise<PreviewServer>;
