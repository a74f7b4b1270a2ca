/*
 * Checks the project's ESLint configuration itself: which server modules may import which others.
 * Each case lints a one-line source text as if it were the named file and looks at the import
 * rule's messages. One table lists imports that must be refused, the other imports that must pass,
 * so a rule that is too loose or too strict fails on one side.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe("lint keeps the server's imports running down its layers", () => {
  let eslint: ESLint;
  beforeAll(() => {
    eslint = new ESLint({ cwd: root });
  });

  async function refusals(file: string, imported: string): Promise<string[]> {
    // an import that does not resolve is never refused, so each case names a real file
    const target = path.resolve(root, 'server/src', path.dirname(file), imported.replace(/\.js$/, '.ts'));
    expect(fs.existsSync(target), target).toBe(true);
    const [result] = await eslint.lintText(`import '${imported}';\n`, { filePath: path.join(root, 'server/src', file) });
    // Messages of other rules are dropped; a complaint about style in the one-line text must not
    // count as a refusal.
    return (result?.messages ?? []).filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
  }

  it.each([
    ['functions/saveUser.ts', '../http/app.js'],
    ['functions/saveUser.ts', '../jobs/index.js'],
    ['startup.ts', './admin/cli.js'],
    ['admin/cli.ts', '../startup.js'],
    ['http/app.ts', '../jobs/index.js'],
    ['demo/seed.ts', '../http/app.js'],
    ['auth/accounts.ts', '../functions/users.js'],
    ['mail/mailer.ts', '../auth/password.js'],
    ['media/keep.ts', '../push/sender.js'],
    ['store/users.ts', '../auth/password.js'],
    ['settings.ts', './media/keep.js'],
    ['errors.ts', './store/db.js'],
  ])('refuses %s importing %s', async (file, imported) => {
    expect(await refusals(file, imported)).toEqual([expect.stringContaining('run down its layers')]);
  });

  it.each([
    ['main.ts', './cluster.js'],
    ['cluster.ts', './http/app.js'],
    ['admin/cli.ts', '../functions/users.js'],
    ['http/app.ts', '../functions/index.js'],
    ['jobs/index.ts', '../functions/posts/repository.js'],
    ['functions/saveUser.ts', '../auth/rateLimit.js'],
    ['auth/accounts.ts', '../mail/mailer.js'],
    ['media/keep.ts', '../store/db.js'],
    ['store/db.ts', '../settings.js'],
    ['settings.ts', './pictureSettings.js'],
  ])('lets %s import %s', async (file, imported) => {
    expect(await refusals(file, imported)).toEqual([]);
  });
});
