// Bundled into the export test's page: the export helpers over a small in-memory device.
import { createExportHelpers } from '../../client/src/helpers/export';

const files = new Map<string, Uint8Array>();
const routes: string[] = [];
const overlay: string[] = [];
/**
 * atob gives one character per byte, so charCodeAt(0) turns each character back into its byte
 * value, 0 to 255.
 */
const decode = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

const helpers = createExportHelpers({
  bridge: {
    isDevice: true,
    device: { platform: 'Android', model: 'test', uuid: 'u', version: '14', appVersion: '5.0' },
    files: {
      write: async (name, content, encoding) => {
        // Keeps bytes whatever form arrives: a byte array as it is, base64 text decoded, other
        // text as UTF-8. A second write under the same name replaces the first.
        files.set(
          name,
          typeof content !== 'string'
            ? content
            : encoding === 'base64'
              ? decode(content)
              : new TextEncoder().encode(content),
        );
        return 'file:///page/' + name;
      },
      read: async (name) => files.get(name) ?? new Uint8Array(),
      open: async () => undefined,
    },
    share: { share: async () => ({ completed: true }) },
    openLink: () => undefined,
  },
  showAlert: () => undefined,
  showLoading: () => void overlay.push('show'),
  hideLoading: () => void overlay.push('hide'),
  navigate: (route) => void routes.push(route),
  getConnectionServerUrl: () => '',
  uploadUserFile: async () => ({ value: '' }),
});

// Exposes the live map and arrays rather than copies, so a test sees what later exports add. The
// bundle is an IIFE, so its constants are otherwise out of reach of page.evaluate.
Object.assign(window, { zavExport: { helpers, files: () => files, routes, overlay } });
