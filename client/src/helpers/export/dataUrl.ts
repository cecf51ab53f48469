/** Data addresses ("data:<type>;base64,<content>") and Base64, the form exports travel in. */

export const mediaTypes = {
  png: 'image/png',
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ics: 'text/calendar',
} as const;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function textToBase64(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text));
}

export function toDataUrl(contentType: string, base64: string): string {
  return `data:${contentType};base64,${base64}`;
}

/** The Base64 content of a data address: everything after its first comma. */
export function dataUrlContent(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? '' : dataUrl.slice(comma + 1);
}

/** The media type of a data address, or empty when it names none. */
export function dataUrlType(dataUrl: string): string {
  const m = /^data:([^;,]*)/.exec(dataUrl);
  return m ? m[1] : '';
}

/** The media type a file name's extension stands for. */
export function contentTypeOf(fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return (mediaTypes as Record<string, string>)[ext] ?? 'application/octet-stream';
}
