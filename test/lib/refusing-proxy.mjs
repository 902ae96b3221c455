// A database that refuses some writes: a WebSocket relay in front of the local database that
// answers a write touching a chosen path as the real service answers one its rules deny
// ("permission_denied"), without passing it on. Everything else goes through unchanged.
import http from 'node:http';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const WebSocket = require('ws');

/**
 * `refuse(path, data)` decides, for each write ("p" set, "m" update), whether it is refused; when
 * it returns "unanswered" the write is neither passed on nor answered (a database gone quiet).
 */
export async function startRefusingProxy({ port: upstreamPort, refuse }) {
  const server = http.createServer((req, res) => res.end());
  const wss = new WebSocket.Server({ server });
  const refused = [];
  wss.on('connection', (client, req) => {
    const upstream = new WebSocket(`ws://127.0.0.1:${upstreamPort}${req.url}`);
    const pending = [];
    const toUpstream = (text) => (upstream.readyState === WebSocket.OPEN ? upstream.send(text) : pending.push(text));
    upstream.on('open', () => pending.splice(0).forEach((t) => upstream.send(t)));
    upstream.on('message', (data) => {
      let text = data.toString();
      // The handshake names the host to come back to: this relay, not the database behind it.
      if (text.includes('"t":"h"')) {
        const message = JSON.parse(text);
        message.d.d.h = `127.0.0.1:${port}`;
        text = JSON.stringify(message);
      }
      if (client.readyState === WebSocket.OPEN) client.send(text);
    });
    upstream.on('close', () => client.close());
    upstream.on('error', () => client.terminate());
    client.on('close', () => upstream.close());
    client.on('error', () => upstream.terminate());

    let frames = null;
    client.on('message', (data) => {
      const text = data.toString();
      if (frames) {
        frames.parts.push(text);
        if (frames.parts.length < frames.count) return;
        const whole = frames;
        frames = null;
        return decide(whole.parts.join(''), [String(whole.count), ...whole.parts]);
      }
      if (/^\d{1,5}$/.test(text) && Number(text) > 1) {
        frames = { count: Number(text), parts: [] };
        return;
      }
      decide(text, [text]);
    });
    function decide(whole, raw) {
      let message = null;
      try {
        message = JSON.parse(whole);
      } catch {}
      const action = message?.d?.a;
      const verdict = (action === 'p' || action === 'm') && refuse(String(message.d.b.p ?? ''), message.d.b.d);
      if (verdict) {
        refused.push(message.d.b.p);
        if (verdict === 'unanswered') return;
        client.send(JSON.stringify({ t: 'd', d: { r: message.d.r, b: { s: 'permission_denied', d: 'Permission denied' } } }));
        return;
      }
      raw.forEach(toUpstream);
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    port,
    refused,
    async close() {
      for (const c of wss.clients) c.terminate();
      await new Promise((resolve) => wss.close(resolve));
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
