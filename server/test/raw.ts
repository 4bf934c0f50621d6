// A request written on a socket byte for byte, for what fetch would refuse
// to send or would tidy up first.

import net from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Writes `text`, then (optionally) `drip` pieces one by one, and reads until the server closes. */
export function rawRequest(
  baseUrl: string,
  text: string,
  drip: { pieces: string[]; everyMs: number } | null = null,
): Promise<RawAnswer> {
  const { port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      if (text) socket.write(text);
      if (drip) {
        let i = 0;
        const timer = setInterval(() => {
          if (i >= drip.pieces.length || socket.destroyed) return clearInterval(timer);
          socket.write(drip.pieces[i++] ?? '');
        }, drip.everyMs);
        socket.on('close', () => clearInterval(timer));
      }
    });
    let data = '';
    socket.on('data', (chunk) => {
      data += chunk.toString('latin1');
    });
    socket.on('error', () => {
      // a reset after the answer counts as closed
    });
    socket.on('close', () => {
      const head = data.slice(0, Math.max(0, data.indexOf('\r\n\r\n')));
      const [line = '', ...fields] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const f of fields) {
        const i = f.indexOf(':');
        if (i > 0) headers[f.slice(0, i).toLowerCase()] = f.slice(i + 1).trim();
      }
      resolve({
        status: Number(line.split(' ')[1] ?? 0),
        headers,
        body: data.includes('\r\n\r\n') ? data.slice(data.indexOf('\r\n\r\n') + 4) : '',
      });
    });
    socket.setTimeout(20_000, () => {
      socket.destroy();
      reject(new Error('the server kept the socket open'));
    });
  });
}
