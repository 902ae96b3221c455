// npm run push -- --project ID --credentials FILE --city la-paz --title … --body …
//                 [--link ID --category KIND] [--followers] [--image URL] [--id ID] [--dry-run]
// Sends through Cloud Messaging to the city's topic (or the followers of an item). Without
// --project, scripts/push.mjs delivers to the app on the local stack instead.
import { parseArgs } from 'node:util';
import { createRequire } from 'node:module';
import { TargetError, openAdmin, splitTargetArgs, type AdminHandle } from '../admin.ts';
import { PushUsageError, buildMessage } from './message.ts';
import type { TopicMessage } from 'firebase-admin/messaging';

/**
 * ES modules have no `require`; this one lets `send` load the messaging module synchronously, at
 * the moment it is needed.
 */
const require = createRequire(import.meta.url);

export const USAGE = `Usage: npm run push -- --project ID --credentials FILE --city la-paz --title "…" --body "…"
                       [--link ITEM_ID --category KIND] [--followers] [--image https://…] [--id ID] [--dry-run]
  --city       the city whose devices get it (its id is their topic)
  --link, --category   the item the inbox opens: a place (que-hacer, donde-dormir, donde-comer,
               esenciales), a package (paquetes-turisticos) or a post (blog)
  --followers  only to the devices that follow the linked item (its id is their topic)
  --dry-run    Cloud Messaging checks the message and sends nothing
  --credentials FILE   the service account (or GOOGLE_APPLICATION_CREDENTIALS); never printed`;

/**
 * Resolves to the message id that `main` prints; a rejection becomes exit code 1.
 */
export type Sender = (handle: AdminHandle, message: TopicMessage, dryRun: boolean) => Promise<string>;

const send: Sender = async (handle, message, dryRun) => {
  // Loaded on the first real send, so a usage error or a sender given in `deps` never loads it;
  // the `import type` above is erased and loads nothing.
  const { getMessaging } = require('firebase-admin/messaging') as typeof import('firebase-admin/messaging');
  return getMessaging(handle.app).send(message, dryRun);
};

/** The command; `deps` stand in for the project in tests (no network here). */
export async function main(argv: string[], deps: { send?: Sender; open?: typeof openAdmin; out?: (line: string) => void; err?: (line: string) => void } = {}): Promise<number> {
  const out = deps.out ?? ((l) => console.log(l));
  const err = deps.err ?? ((l) => console.error(l));
  let message: TopicMessage;
  let target;
  let dryRun: boolean;
  try {
    // The target's options must come out first: `parseArgs` is strict by default and throws on any
    // option not declared below, and on a stray positional.
    const split = splitTargetArgs(argv);
    target = split.target;
    if (!target.project) throw new TargetError('--project names the project to send through');
    const { values } = parseArgs({
      args: split.rest,
      options: {
        city: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        id: { type: 'string' },
        link: { type: 'string' },
        category: { type: 'string' },
        image: { type: 'string' },
        followers: { type: 'boolean', default: false },
        'dry-run': { type: 'boolean', default: false },
      },
    });
    dryRun = values['dry-run'];
    // Built before the project is opened, so a faulty request ends with code 2 and no handle to
    // close.
    message = buildMessage(values);
  } catch (error) {
    // `parseArgs` throws plain TypeErrors, told apart only by codes such as
    // ERR_PARSE_ARGS_UNKNOWN_OPTION. Any other error is no usage mistake and goes on to the
    // caller.
    if (error instanceof PushUsageError || error instanceof TargetError || (error as NodeJS.ErrnoException).code?.startsWith('ERR_PARSE_ARGS')) {
      err(`push: ${(error as Error).message}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  }
  let handle: AdminHandle;
  try {
    // Kept out of the next `try`, whose `finally` needs a handle to close.
    handle = (deps.open ?? openAdmin)(target);
  } catch (error) {
    err(`push: ${(error as Error).message}`);
    return 2;
  }
  try {
    // The `await` keeps a rejection inside this `try` and holds back `close` until the send has
    // settled.
    const id = await (deps.send ?? send)(handle, message, dryRun);
    // The topic is the city, or the linked item with --followers: `--city la-paz --dry-run` gives
    // "Checked, not sent" and topic "la-paz".
    out(`${dryRun ? 'Checked, not sent' : 'Sent'}: "${message.notification?.title}" to the topic "${message.topic}" of project "${target.project}" (${id}).`);
    return 0;
  } catch (error) {
    const e = error as { code?: string; message?: string };
    err(`push: Cloud Messaging refused the message${e.code ? ` (${e.code})` : ''}: ${e.message ?? error}`);
    return 1;
  } finally {
    // Runs after success and failure alike, before the exit code reaches the caller.
    await handle.close();
  }
}
