// Delivers a push message to the app running on the local stack (./start.sh), through the
// developer channel of the local server and the same handler that a real push reaches.
//   npm run push -- --title "Hola" --body "Texto" [--id ID] [--city la-paz]
//                   [--category que-hacer] [--link ITEM_ID] [--image URL] [--opened] [--url http://127.0.0.1:8100]
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    title: { type: 'string', default: 'Velmara Turística' },
    body: { type: 'string', default: '' },
    id: { type: 'string', default: `dev-${Date.now()}` },
    city: { type: 'string' },
    category: { type: 'string' },
    link: { type: 'string' },
    image: { type: 'string' },
    opened: { type: 'boolean', default: false },
    url: { type: 'string', default: 'http://127.0.0.1:8100' },
  },
});

const data = { id: values.id, title: values.title, body: values.body };
if (values.city) data.city = values.city;
if (values.category) data.category = values.category;
if (values.link) data.key_link = values.link;
if (values.image) data.image = values.image;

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
console.log(delivered ? `Delivered to ${delivered} open app window(s).` : 'No app window is open: open the app first.');
