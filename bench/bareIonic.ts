/*
 * Writes a one-page Ionic app to disk, bundles it with Vite and serves the result from a Fastify
 * server on loopback. Two temporary folders are involved: the source folder is removed as soon as
 * the build ends, while the output folder must last as long as the server reads from it. The
 * caller therefore owns the returned handle and has to await its close, which ends both.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { build } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { clientStaticOptions } from '../server/shared/clientStatic.js';

const root = path.resolve(fileURLToPath(new URL('..', import.meta.url)));

/** A page with Ionic's app, header and content and nothing else, built like the client. */
async function buildBareIonic(outDir: string): Promise<void> {
  // inside the repository, so that its packages resolve
  const src = fs.mkdtempSync(path.join(root, 'node_modules', '.zav-bare-ionic-'));
  try {
    fs.writeFileSync(
      path.join(src, 'index.html'),
      '<!doctype html><html lang="el"><head><meta charset="utf-8" />' +
        '<meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>Ionic</title></head>' +
        '<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
    );
    fs.writeFileSync(
      path.join(src, 'main.ts'),
      `import { createApp, h } from 'vue';
import { IonicVue, IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
const Page = () =>
  h(IonApp, () =>
    h(IonPage, () => [
      h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Είσοδος'))),
      h(IonContent, { class: 'ion-padding' }, () => h('p', 'Καλώς ήρθατε.')),
    ]),
  );
createApp(Page).use(IonicVue).mount('#app');
`,
    );
    // With configFile off, no Vite config file is read, so these options alone shape the build.
    // Files of 1024 bytes or more also get Brotli and gzip copies. The output folder lies outside
    // the Vite root, which Vite empties only when told to explicitly.
    await build({
      root: src,
      base: './',
      configFile: false,
      logLevel: 'error',
      plugins: [compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, logLevel: 'silent' })],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    fs.rmSync(src, { recursive: true, force: true });
  }
}

/** The bare Ionic page built in a temporary folder and served as the platform serves the client. */
export async function serveBareIonic(): Promise<{ url: string; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-bare-ionic-'));
  await buildBareIonic(dir);
  const app = Fastify();
  await app.register(fastifyStatic, clientStaticOptions(dir));
  // Port 0 lets the system pick a free port, so the address can be read only after listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  return {
    url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`,
    async close() {
      // The server stops first, so no request meets a half-deleted folder.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
