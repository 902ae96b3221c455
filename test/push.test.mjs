// npm run push to a real project: the message built for Cloud Messaging (the data fields the
// app's push handler reads), and the refusals that send nothing. Cloud Messaging itself is not
// reachable here: its place is taken by a recorder of what would be sent.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { REPO, spawnCollected } from './lib/harness.mjs';

const { buildMessage, PushUsageError } = await import('../backoffice/push/message.ts');
const { main } = await import('../backoffice/push/cli.ts');

const PUSH = path.join(REPO, 'scripts/push.mjs');
const NOW = 1767225600000;

describe('the push message', () => {
  it('goes to the city\'s topic with the fields the inbox keeps', () => {
    assert.deepEqual(buildMessage({ city: 'la-paz', title: 'Feria', body: 'Este sábado', link: 'lpz-valle-de-la-luna', category: 'que-hacer' }, NOW), {
      topic: 'la-paz',
      notification: { title: 'Feria', body: 'Este sábado' },
      data: { id: `push-${NOW}`, title: 'Feria', body: 'Este sábado', city: 'la-paz', category: 'que-hacer', key_link: 'lpz-valle-de-la-luna' },
      android: { priority: 'high', notification: { sound: 'default' } },
      apns: { payload: { aps: { sound: 'default' } } },
    });
  });

  it('goes to the followers of an item, with its picture and own id', () => {
    const message = buildMessage({ city: 'sucre', title: 'T', body: 'B', link: 'sre-paq-tarabuco', category: 'paquetes-turisticos', followers: true, image: 'https://cdn.example.com/p.jpg', id: 'oferta-1' }, NOW);
    assert.equal(message.topic, 'sre-paq-tarabuco');
    assert.deepEqual(message.notification, { title: 'T', body: 'B', imageUrl: 'https://cdn.example.com/p.jpg' });
    assert.deepEqual(message.data, { id: 'oferta-1', title: 'T', body: 'B', city: 'sucre', category: 'paquetes-turisticos', key_link: 'sre-paq-tarabuco', image: 'https://cdn.example.com/p.jpg' });
  });

  it('reads as the app reads it: every data field a text', async () => {
    const { app } = await import('../backoffice/publish/app-code.ts');
    const message = buildMessage({ city: 'la-paz', title: 'Hola', body: 'Texto', link: 'blog-lpz-ruta-de-los-museos', category: 'blog' }, NOW);
    for (const value of Object.values(message.data)) assert.equal(typeof value, 'string');
    assert.deepEqual(app.inboxItemFromPush(message.data, NOW), { title: 'Hola', body: 'Texto', id: `push-${NOW}`, category: 'blog', image: '', city: 'la-paz', key_link: 'blog-lpz-ruta-de-los-museos', timestamp: NOW, read: false });
  });

  const refusals = [
    [{ city: 'la-paz', body: 'B' }, 'a message needs --title'],
    [{ city: 'la-paz', title: 'T', body: '  ' }, 'a message needs --body'],
    [{ title: 'T', body: 'B' }, 'a message needs --city'],
    [{}, 'a message needs --title, --body, --city'],
    [{ city: 'La Paz', title: 'T', body: 'B' }, '--city "La Paz" is not a city id (lower-case words joined by "-")'],
    [{ city: 'la-paz', title: 'T', body: 'B', link: 'lpz-x' }, '--link and --category go together: the inbox opens the item by both'],
    [{ city: 'la-paz', title: 'T', body: 'B', link: 'lpz-x', category: 'tips' }, '--category must be one of que-hacer, donde-dormir, donde-comer, esenciales, paquetes-turisticos, blog'],
    [{ city: 'la-paz', title: 'T', body: 'B', followers: true }, '--followers sends to the followers of --link ID: give it'],
    [{ city: 'la-paz', title: 'T', body: 'B', image: 'http://127.0.0.1:8100/x.jpg' }, '--image must be an https address (phones load it from the internet)'],
  ];
  for (const [request, reason] of refusals) {
    it(`refuses: ${reason}`, () => {
      assert.throws(() => buildMessage(request, NOW), (e) => e instanceof PushUsageError && e.message === reason);
    });
  }
});

describe('npm run push -- --project', () => {
  const account = { project: 'velmara-prod' };
  function run(argv) {
    const sent = [];
    const lines = { out: [], err: [] };
    const opened = [];
    const code = main(argv, {
      open: (target) => {
        opened.push(target);
        return { app: {}, db: {}, where: '', local: false, close: async () => {} };
      },
      send: async (_handle, message, dryRun) => {
        sent.push({ message, dryRun });
        return 'projects/velmara-prod/messages/0:1';
      },
      out: (l) => lines.out.push(l),
      err: (l) => lines.err.push(l),
    });
    return code.then((c) => ({ code: c, sent, opened, ...lines }));
  }
  const base = ['--project', 'velmara-prod', '--credentials', 'sa.json', '--city', 'la-paz', '--title', 'Hola', '--body', 'Texto'];

  it('sends one message, or with --dry-run asks Cloud Messaging to check it only', async () => {
    for (const dryRun of [false, true]) {
      const r = await run([...base, ...(dryRun ? ['--dry-run'] : [])]);
      assert.equal(r.code, 0);
      assert.deepEqual(r.opened, [{ ...account, credentials: 'sa.json' }]);
      assert.equal(r.sent.length, 1);
      assert.equal(r.sent[0].dryRun, dryRun);
      assert.equal(r.sent[0].message.topic, 'la-paz');
      assert.deepEqual(r.out, [`${dryRun ? 'Checked, not sent' : 'Sent'}: "Hola" to the topic "la-paz" of project "velmara-prod" (projects/velmara-prod/messages/0:1).`]);
    }
  });

  for (const [what, argv] of [
    ['no title', base.filter((a, i) => a !== 'Hola' && base[i - 1] !== '--title' && a !== '--title')],
    ['no body', base.slice(0, -2)],
    ['no topic', base.filter((a, i) => a !== '--city' && base[i - 1] !== '--city')],
    ['an unknown option', [...base, '--topico', 'x']],
  ]) {
    it(`gives its usage and sends nothing: ${what}`, async () => {
      const r = await run(argv);
      assert.equal(r.code, 2);
      assert.deepEqual(r.sent, []);
      assert.deepEqual(r.opened, []);
      assert.match(r.err.join('\n'), /^push: .*\n\nUsage: npm run push -- --project ID --credentials FILE --city la-paz/);
    });
  }

  it('is what scripts/push.mjs runs once a project is named, and never prints the service account', async () => {
    const secret = '-----BEGIN PRIVATE KEY-----\\nNOTAKEY\\n-----END PRIVATE KEY-----';
    const dir = (await import('node:fs')).mkdtempSync(path.join((await import('node:os')).tmpdir(), 'velmara-push-'));
    const file = path.join(dir, 'service-account.json');
    (await import('node:fs')).writeFileSync(file, `{"project_id":"otro-proyecto","private_key":"${secret}","client_email":"a@b.iam.gserviceaccount.com"}`);
    const child = spawnCollected(process.execPath, [PUSH, ...base.slice(0, 2), '--credentials', file, ...base.slice(4)]);
    const { code } = await child.exit;
    const { stdout, stderr } = child.output();
    assert.equal(code, 2);
    assert.equal(stderr, 'push: the service account is for another project than "velmara-prod"\n');
    assert.ok(!`${stdout}${stderr}`.includes('NOTAKEY'));
    (await import('node:fs')).rmSync(dir, { recursive: true, force: true });
  });
});
