// npm run publish -- [CONTENT_DIR] [--project ID --credentials FILE] [--pictures URL] [--dry-run]
import net from 'node:net';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { LOCAL_DB_HOST, TargetError, localDbPort, openAdmin, splitTargetArgs } from '../admin.ts';
import { ContentErrors } from './content.ts';
import { PublishError, PublishTimeout } from './publish.ts';
import { pictureOrigin, publish } from './run.ts';

const REPO = fileURLToPath(new URL('../..', import.meta.url));

export const USAGE = `Usage: npm run publish -- [CONTENT_DIR] [--project ID --credentials FILE] [--pictures URL] [--dry-run]
  CONTENT_DIR         the editors' content, in demo/content's layout (default demo/content)
  --project ID        a real Firebase project (default: the local stack, port VELMARA_DB_PORT or 9000)
  --credentials FILE  its service account (or GOOGLE_APPLICATION_CREDENTIALS); never printed
  --database-url URL  the project's database, when it is not <project>-default-rtdb
  --pictures URL      where the content's picture files are served (local stack default:
                      http://127.0.0.1:<VELMARA_APP_PORT or 8100>/demo/img/)
  --dry-run           print what would change, write nothing`;

/**
 * Returns the exit code and leaves setting it to the caller: 2 for a command line or target that
 * cannot be used, 1 when the local database is not there or the publish fails, 0 for success, help
 * included.
 */
export async function main(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  let target, values, positionals;
  try {
    // The target flags must come out first: parseArgs is strict by default and would reject
    // --project as an unknown option.
    const split = splitTargetArgs(argv);
    target = split.target;
    ({ values, positionals } = parseArgs({
      args: split.rest,
      allowPositionals: true,
      options: { 'dry-run': { type: 'boolean', default: false }, pictures: { type: 'string' }, help: { type: 'boolean', short: 'h', default: false } },
    }));
    if (positionals.length > 1) throw new TargetError(`one content folder, not ${positionals.length}`);
  } catch (error) {
    console.error(`publish: ${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  // npm runs scripts from the repository; a folder is named from where the operator stands.
  const contentDir = resolve(env['INIT_CWD'] ?? process.cwd(), positionals[0] ?? resolve(REPO, 'demo/content'));
  const local = !target.project;
  let origin: string | undefined;
  try {
    // An unset, zero or non-numeric VELMARA_APP_PORT falls back to 8100. A real project has no
    // default, so without --pictures the origin stays undefined and publish receives it that way.
    const given = values.pictures ?? (local ? `http://127.0.0.1:${Number(env['VELMARA_APP_PORT']) || 8100}/demo/img/` : undefined);
    origin = given === undefined ? undefined : pictureOrigin(given);
  } catch (error) {
    console.error(`publish: ${(error as Error).message}`);
    return 2;
  }

  if (local) {
    // The same port openAdmin will work out, since splitTargetArgs does not set localPort. Asking
    // first turns a stack that is not running into a plain instruction.
    const port = localDbPort(env);
    if (!(await listening(port))) {
      console.error(`publish: nothing listens at ${LOCAL_DB_HOST}:${port}: start the local stack (./start.sh or npm run stack), or name a --project`);
      return 1;
    }
  }
  let handle;
  try {
    // A malformed project id or an unusable service account throws here, before any publish
    // starts, so it counts as a usage error (2).
    handle = openAdmin(target, env);
  } catch (error) {
    console.error(`publish: ${(error as Error).message}`);
    return 2;
  }
  console.log(`Publishing ${contentDir} to ${handle.where}${values['dry-run'] ? ' (dry run)' : ''}`);
  try {
    const { published } = await publish(handle.db, { contentDir, pictureOrigin: origin, dryRun: values['dry-run'], log: (line) => console.log(line) });
    // The list holds city ids, and an empty string for the guide-wide nodes. So "" and "la-paz"
    // print "Published 1 city and the guide-wide nodes."
    if (published.length) console.log(`Published ${published.filter(Boolean).length} cit${published.filter(Boolean).length === 1 ? 'y' : 'ies'}${published.includes('') ? ' and the guide-wide nodes' : ''}.`);
    return 0;
  } catch (error) {
    if (error instanceof ContentErrors) {
      console.error(`${error.message}\nNothing was written.`);
      return 1;
    }
    if (error instanceof PublishError) {
      // The publish can stop part way: the groups written before the failure stay published, and
      // the operator has to be told which they are.
      const before = error.published.map((g) => g || 'guide-wide');
      console.error(`publish: ${error.message}.${before.length ? ` Published before it: ${before.join(', ')}.` : ' Nothing was written.'} The cities after it were not written.`);
      return 1;
    }
    if (error instanceof PublishTimeout) {
      console.error(`publish: ${error.message}`);
      return 1;
    }
    console.error(`publish: ${(error as Error).message ?? error}`);
    return 1;
  } finally {
    // Runs on the returns above as well, and takes the database offline; a connection left open
    // could keep the process from ending.
    await handle.close();
  }
}

/**
 * Answers true or false and does not reject: a refused connection is an ordinary "no". The probe
 * socket is destroyed as soon as it connects.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = net.connect(port, LOCAL_DB_HOST);
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Sets the code without forcing an exit, so pending output can still be written.
  process.exitCode = await main(process.argv.slice(2));
}
