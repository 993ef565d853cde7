// Hashes the blocks the download worker has written, on a thread of its own,
// so that the digest keeps pace with the disk instead of adding to its time.
import { newSha256, type Sha256 } from '../sha256';
import type { HashReply, HashRequest, HashStart } from './protocol';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<HashStart>) => void): void;
}

(globalThis as unknown as WorkerScope).addEventListener('message', (event) => void serve(event.data.port));

async function serve(port: MessagePort): Promise<void> {
  const reply = (message: HashReply, transfer: Transferable[] = []) => port.postMessage(message, transfer);
  let hasher: Sha256;
  try {
    hasher = await newSha256();
  } catch (error) {
    reply({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
    return;
  }
  port.onmessage = (event: MessageEvent<HashRequest>) => {
    const request = event.data;
    if (request.type === 'bytes') {
      hasher.update(new Uint8Array(request.buffer, 0, request.length));
      // The block goes back to be filled again.
      reply({ type: 'free', buffer: request.buffer }, [request.buffer]);
    } else {
      reply({ type: 'digest', hex: hasher.hex() });
    }
  };
  reply({ type: 'ready' });
}
