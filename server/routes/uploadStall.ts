// A request body that stops arriving is cut after the stall limit; one that keeps moving is
// never cut, however long a slow link takes over it (Node's own limit on a whole request would
// cut a large upload at five minutes). Once the body is in, the merge may take its time.
import type { IncomingMessage } from 'node:http';

export function cutWhenBodyStalls(request: IncomingMessage, stallMs: number): void {
  const socket = request.socket;
  if (request.complete) return;
  // Node's server destroys a socket whose timeout nobody else answers.
  socket.setTimeout(stallMs);
  const arrived = (): void => {
    request.off('end', arrived);
    request.off('close', arrived);
    if (!socket.destroyed) socket.setTimeout(0);
  };
  request.once('end', arrived);
  request.once('close', arrived);
}
