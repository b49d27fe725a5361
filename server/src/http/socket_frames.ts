// The live-query and push sockets take small JSON objects as text frames.
import type { RawData, WebSocket } from 'ws';

/**
 * The frame as a JSON object, or null: a frame that is not one is ignored, and a binary or
 * oversize frame closes the socket (1009).
 */
export function jsonFrame(
  socket: WebSocket,
  raw: RawData,
  isBinary: boolean,
  maxBytes: number,
): Record<string, unknown> | null {
  if (isBinary || (raw as Buffer).length > maxBytes) {
    socket.close(1009, 'frame too large');
    return null;
  }
  let msg: unknown;
  try {
    msg = JSON.parse(String(raw));
  } catch {
    return null;
  }
  return typeof msg === 'object' && msg !== null ? (msg as Record<string, unknown>) : null;
}
