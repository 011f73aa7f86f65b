// Conversions between bytes, base64 and text.

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function base64ToBytes(b64: string): Uint8Array {
  const binary = atob(b64);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export function toBytes(data: Uint8Array | ArrayBuffer | string): Uint8Array {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return data instanceof Uint8Array ? data : new Uint8Array(data);
}

// Control characters (C0, DEL, C1) and the marks that reorder how text is drawn, which can make
// "invoice\u202Efdp.exe" read as "invoiceexe.pdf".
const UNSAFE_NAME_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The last segment of a path or name that came from outside, safe to name a local file ("" when nothing is left). */
export function safeFileName(name: string): string {
  const last = (name.split(/[/\\]/).pop() ?? '').replace(UNSAFE_NAME_CHARACTERS, '');
  return last === '.' || last === '..' ? '' : last;
}
