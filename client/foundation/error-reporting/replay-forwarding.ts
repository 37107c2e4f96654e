// A replay segment is larger than one bridge message may be: it crosses
// gzip-compressed and base64-encoded, in parts that the desktop process puts
// together again.
import { bridgeOperation } from '../app/bridge';
import { REPLAY_MAX_PARTS, replayParts, type ReplaySegment } from '../../../shared-types/shell';

export async function gzipBase64(text: string): Promise<string> {
  const compressed = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  const bytes = new Uint8Array(await new Response(compressed).arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

let sent = 0;

/** Hands one segment to the desktop process's reporter; a segment over the limit is dropped. */
export async function forwardReplay(segment: ReplaySegment): Promise<void> {
  const send = bridgeOperation('errorReporting', 'replay');
  if (!send) return;
  sent += 1;
  const id = `${String(segment.replayEvent.replay_id ?? 'replay').slice(0, 40)}-${sent}`;
  const parts = replayParts(id, await gzipBase64(JSON.stringify(segment)));
  if (parts.length > REPLAY_MAX_PARTS) return;
  for (const part of parts) send(part);
}
