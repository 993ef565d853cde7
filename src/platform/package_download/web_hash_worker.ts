// Hashes the blocks the download worker has written, on a thread of its own,
// so that the digest keeps pace with the disk instead of adding to its time.
import { createSHA256 } from 'hash-wasm';
import type { HashReply, HashRequest } from './web_worker';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<{ port: MessagePort }>) => void): void;
}

(globalThis as unknown as WorkerScope).addEventListener('message', (event) => void serve(event.data.port));

async function serve(port: MessagePort): Promise<void> {
  const reply = (message: HashReply, transfer: Transferable[] = []) => port.postMessage(message, transfer);
  let hasher: Awaited<ReturnType<typeof createSHA256>>;
  try {
    hasher = await createSHA256();
    hasher.init();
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
      reply({ type: 'digest', hex: hasher.digest('hex') });
    }
  };
  reply({ type: 'ready' });
}
