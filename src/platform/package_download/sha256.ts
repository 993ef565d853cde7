/** An incremental SHA-256. */
export interface Sha256 {
  update(chunk: Uint8Array): void;
  /** Lower-case hexadecimal. */
  hex(): string;
}

/** An incremental SHA-256 (WebAssembly); the library loads only when a download starts. */
export async function newSha256(): Promise<Sha256> {
  const { createSHA256 } = await import('hash-wasm');
  const hasher = await createSHA256();
  hasher.init();
  return { update: (chunk) => void hasher.update(chunk), hex: () => hasher.digest('hex') };
}

/** SHA-256 of bytes held in one piece, by the platform's native digest. */
export async function digestHex(bytes: BufferSource): Promise<string> {
  return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)));
}

export function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
