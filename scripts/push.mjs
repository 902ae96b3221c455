// Delivers a push message to the app running on the local stack (./start.sh), through the
// developer channel of the local server and the same handler that a real push reaches.
//   npm run push -- --title "Hola" --body "Texto" [--id ID] [--city la-paz]
//                   [--category que-hacer] [--link ITEM_ID] [--image URL] [--opened] [--url http://127.0.0.1:8100]
//   npm run push -- --demo     the demo's messages (demo/content/mensajes.json): with and without
//                              picture and link, to a post, a package, a place and to nothing
// With --project it sends through Cloud Messaging to a real project instead (backoffice/push).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

if (process.argv.slice(2).some((arg) => /^--(project|credentials)(=|$)/.test(arg))) {
  const { main } = await import('../backoffice/push/cli.ts');
  process.exit(await main(process.argv.slice(2)));
}

const USAGE = `Usage: npm run push -- --title "Hola" --body "Texto" [--id ID] [--city la-paz]
                       [--category que-hacer] [--link ITEM_ID] [--image URL] [--opened] [--url http://127.0.0.1:8100]
       npm run push -- --demo     the demo's messages (demo/content/mensajes.json)
       npm run push -- --project ID --credentials FILE --city la-paz --title "…" --body "…" [--dry-run] ...
                  through a real project's Cloud Messaging, to the city's topic (README, "For the guide's operators")
  --opened   delivered as opened from the notification (otherwise received with the app in front)
  --url      the app's address, when ./start.sh runs on another port (VELMARA_APP_PORT)`;

let values;
try {
  ({ values } = parseArgs({
    options: {
      title: { type: 'string', default: 'Velmara Turística' },
      body: { type: 'string', default: '' },
      id: { type: 'string', default: `dev-${Date.now()}` },
      city: { type: 'string' },
      category: { type: 'string' },
      link: { type: 'string' },
      image: { type: 'string' },
      opened: { type: 'boolean', default: false },
      demo: { type: 'boolean', default: false },
      url: { type: 'string', default: 'http://127.0.0.1:8100' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  }));
} catch (error) {
  console.error(`push: ${error.message}\n\n${USAGE}`);
  process.exit(2);
}
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
// A message needs a text of its own: with neither, say how instead of sending an empty push.
if (!values.demo && process.argv.slice(2).every((arg) => !/^--(title|body)(=|$)/.test(arg))) {
  console.error(`push: give the message a --title or a --body, or send the demo's with --demo\n\n${USAGE}`);
  process.exit(2);
}

function messageOf(v) {
  const data = { id: v.id, title: v.title, body: v.body };
  if (v.city) data.city = v.city;
  if (v.category) data.category = v.category;
  if (v.link ?? v.key_link) data.key_link = v.link ?? v.key_link;
  // A picture of the demo is served by the app's own server.
  if (v.image) data.image = v.image.startsWith('/') ? new URL(v.image, values.url).href : v.image;
  return data;
}

const messages = values.demo
  ? JSON.parse(readFileSync(join(import.meta.dirname, '../demo/content/mensajes.json'), 'utf8')).map((m, i) => messageOf({ ...m, id: `${m.id}-${Date.now() + i}` }))
  : [messageOf(values)];

for (const data of messages) {
  const response = await fetch(new URL('/__dev/push', values.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data, foreground: !values.opened }),
  }).catch((error) => {
    console.error(`The app's server does not answer at ${values.url} (${error.cause?.code ?? error.message}). Is ./start.sh running?`);
    process.exit(1);
  });
  if (!response.ok) {
    console.error(`The server refused the message: ${response.status} ${await response.text()}`);
    process.exit(1);
  }
  const { delivered } = await response.json();
  console.log(delivered ? `"${data.title}": delivered to ${delivered} open app window(s).` : 'No app window is open: open the app first.');
  if (!delivered) break;
}
