/**
 * Runs `expo prebuild` on a copy of the app's configuration in a temporary folder, so native
 * projects are generated exactly as a build would generate them, but never in the repository.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '../..');
export const FIXTURES = path.join(__dirname, 'fixtures');

/** What the native build reads from the app: its config, its plugins, its pictures. */
const PROJECT_ENTRIES = ['app.config.ts', 'package.json', 'plugins', 'assets'];

/** The Firebase files a deployment gives; here placeholders of the right form. */
export const FIREBASE_FIXTURE_SETTINGS = {
  VANTREL_GOOGLE_SERVICES_FILE: path.join(FIXTURES, 'google-services.json'),
  VANTREL_GOOGLE_SERVICE_INFO_PLIST: path.join(FIXTURES, 'GoogleService-Info.plist'),
};

export interface PrebuildResult {
  root: string;
  /** Exit code of the prebuild, 0 on success. */
  code: number;
  output: string;
  read(relativePath: string): Promise<string>;
  remove(): Promise<void>;
}

/** The environment without any of the app's own settings, so only `settings` apply. */
export function environment(settings: Record<string, string>): NodeJS.ProcessEnv {
  const inherited = Object.entries(process.env).filter(([key]) => !key.startsWith('VANTREL_'));
  return {
    ...Object.fromEntries(inherited),
    ...settings,
    NODE_ENV: process.env.NODE_ENV ?? 'development',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
  };
}

/** A temporary folder holding what the native build reads, and the app's node_modules. */
export async function copyProject(): Promise<string> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vantrel-prebuild-'));
  for (const entry of PROJECT_ENTRIES) {
    await fs.cp(path.join(REPO_ROOT, entry), path.join(root, entry), { recursive: true });
  }
  await fs.symlink(path.join(REPO_ROOT, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  return root;
}

export function run(
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      args,
      { cwd, env, timeout: 170_000, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, output: `${stdout}${stderr}` });
      },
    );
  });
}

/**
 * Generates the native projects for `platforms` with the given settings.
 * The caller removes the folder with `remove()`.
 */
export async function prebuildProject(
  settings: Record<string, string>,
  platforms: 'all' | 'android' | 'ios' = 'all',
): Promise<PrebuildResult> {
  const root = await copyProject();
  // The prebuild unpacks its template into the temporary folder: one of its own, removed here.
  const scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'vantrel-prebuild-tmp-'));
  const cli = require.resolve('expo/bin/cli', { paths: [REPO_ROOT] });
  const { code, output } = await run(
    [cli, 'prebuild', '--no-install', '--clean', '--platform', platforms],
    root,
    { ...environment(settings), TMPDIR: scratch },
  ).finally(() => fs.rm(scratch, { recursive: true, force: true }));
  return {
    root,
    code,
    output,
    read: (relativePath) => fs.readFile(path.join(root, relativePath), 'utf8'),
    remove: () => fs.rm(root, { recursive: true, force: true }),
  };
}
