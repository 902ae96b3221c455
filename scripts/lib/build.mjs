// The app's build in watch mode through the Angular builder's own API (Architect), not the
// CLI's output: a build counts as done when the builder reports it, which it does only
// after every file is on disk. What the build prints is kept and shown only when it fails.
import { Architect } from '@angular-devkit/architect';
import { WorkspaceNodeModulesArchitectHost } from '@angular-devkit/architect/node';
import { json, logging, workspaces } from '@angular-devkit/core';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import { join } from 'node:path';

const fileHost = {
  readFile: (file) => fs.readFile(file, 'utf-8'),
  writeFile: (file, data) => fs.writeFile(file, data),
  isDirectory: (p) => fs.stat(p).then((s) => s.isDirectory(), () => false),
  isFile: (p) => fs.stat(p).then((s) => s.isFile(), () => false),
};

/**
 * Builds `project` with `configuration` and keeps rebuilding on change.
 * `afterBuild()`, when given, runs after each build that succeeded and before it counts as done
 * (a rejection fails that build). `onRebuild({ success, log })` hears of every build after the first.
 * Returns { first, stop() }: `first` resolves when the first build is written, and rejects
 * with the build's messages (error.log) when it fails, or when stop() comes first.
 */
export async function watchBuild({ root, project = 'velmara', configuration = 'development', afterBuild, onRebuild = () => {} }) {
  const { workspace } = await workspaces.readWorkspace(join(root, 'angular.json'), fileHost, workspaces.WorkspaceFormat.JSON);
  const registry = new json.schema.CoreSchemaRegistry();
  registry.addPostTransform(json.schema.transforms.addUndefinedObjectDefaults);
  const architect = new Architect(new WorkspaceNodeModulesArchitectHost(workspace, root), registry);

  let lines = [];
  const logger = new logging.Logger('build');
  logger.subscribe((entry) => lines.push(entry.message));
  registry.useXDeprecatedProvider((message) => lines.push(message));
  const takeLog = () => {
    const text = lines.join('\n').trim();
    lines = [];
    return text;
  };

  const run = await architect.scheduleTarget({ project, target: 'build', configuration }, { watch: true, progress: false }, { logger });
  let settled = false;
  let subscription;
  let rejectFirst;
  const first = new Promise((resolve, reject) => {
    rejectFirst = reject;
    subscription = run.output.subscribe({
      next: async (output) => {
        let log = takeLog() || output.error || '';
        let { success } = output;
        if (success && afterBuild) {
          try {
            await afterBuild();
          } catch (error) {
            success = false;
            log = `${log}\n${error.log ?? error.message}`.trim();
          }
        }
        output = { ...output, success };
        if (!settled) {
          settled = true;
          if (output.success) resolve();
          else reject(Object.assign(new Error('the build failed'), { log }));
          return;
        }
        onRebuild({ success: output.success, log });
      },
      error: (error) => {
        if (!settled) {
          settled = true;
          reject(Object.assign(new Error('the build stopped'), { log: `${takeLog()}\n${error?.stack ?? error}`.trim() }));
        }
      },
    });
  });
  return {
    first,
    async stop() {
      subscription?.unsubscribe();
      if (!settled) {
        settled = true;
        rejectFirst(Object.assign(new Error('the build was stopped'), { stopped: true }));
      }
      await run.stop();
    },
  };
}

/** The post-build step (scripts/post-build.mjs) on a built app; rejects with its output (error.log). */
export function postBuild(dist) {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [join(import.meta.dirname, '..', 'post-build.mjs'), dist], (error, stdout, stderr) => {
      if (error) reject(Object.assign(new Error('the post-build step failed'), { log: `${stdout}${stderr}`.trim() }));
      else resolve();
    });
  });
}
