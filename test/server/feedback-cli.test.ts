// `npm run feedback`: the stored messages, newest first, from either store.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { client, DAY, startServer, STORES } from './helpers';
import { ensureBuilt, ROOT } from './built';

describe.each(STORES)('the feedback command on $kind', ({ kind, skip }) => {
  it.skipIf(skip)(
    'prints the messages newest first, as text or JSON lines, from a given day on',
    async () => {
      await ensureBuilt();
      const s = await startServer(kind);
      try {
        const c = client(s.url);
        // This kind is the message's and hides the store's kind from the enclosing scope.
        const send = async (kind: string, message: string, context: object) => {
          expect((await c.feedback(JSON.stringify({ kind, message, contact: '', context }))).status).toBe(201);
        };
        // Stored through the server at known times (its clock runs ahead as the days pass).
        const days = Math.ceil((Date.parse('2031-03-01T12:00:00Z') - s.clock()) / DAY);
        // Whole days, rounded up, bring the clock to 2031-03-01T12:00Z or less than a day after
        // it, keeping the hour at which the test runs.
        s.advance(days * DAY);
        await send('bug', 'La carte est vide.\nDepuis ce matin.', { tab: 'carte', rev: 4 });
        // Two days between the messages give them different dates whatever the hour, so --since
        // can separate them.
        s.advance(2 * DAY);
        await send('idee', 'Un bouton pour les rations.', { tab: 'caravane' });
        // The list comes newest first, so at[0] is the day of the second message: 2031-03-03 or
        // 2031-03-04, depending on the hour of the run.
        const at = (await s.app.store.listFeedback(0)).map((f) => new Date(f.at).toISOString().slice(0, 10));

        // The command runs as its own process on the same store, while the server stays open.
        // spawnSync blocks this process, and the server with it, so the command has to read the
        // store directly and cannot ask the server.
        const run = (...args: string[]) =>
          spawnSync(process.execPath, [path.join(ROOT, 'build/feedback.mjs'), ...args], {
            env: { ...process.env, ...s.storeEnv },
            encoding: 'utf8',
          });
        const text = run();
        expect(text.status, text.stderr).toBe(0);
        expect(text.stdout.indexOf('Un bouton pour les rations.')).toBeLessThan(
          text.stdout.indexOf('La carte est vide.'),
        );
        // The second line of a message is indented like its first.
        expect(text.stdout).toContain('  Depuis ce matin.');
        expect(text.stdout).toMatch(/tab: carte · rev: 4/);
        // The m flag lets ^ match at the start of a message's header line. The text output shows
        // the kind as 'idée', while the JSON lines below keep the stored 'idee'.
        expect(text.stdout).toMatch(new RegExp(`^${at[0]}T\\S+  idée`, 'm'));

        // The given day itself is included: the newer message was sent on it and stays, the one
        // from two days before drops out.
        const json = run('--json', '--since', at[0]);
        expect(json.status, json.stderr).toBe(0);
        const lines = json.stdout
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l));
        expect(lines).toEqual([
          {
            at: expect.stringMatching(new RegExp(`^${at[0]}T`)),
            kind: 'idee',
            message: 'Un bouton pour les rations.',
            contact: '',
            context: { tab: 'caravane' },
          },
        ]);

        // A value that is no date ends the command with status 2, and the complaint names the
        // option.
        const bad = run('--since', 'hier');
        expect(bad.status).toBe(2);
        expect(bad.stderr).toContain('--since');
      } finally {
        await s.close();
      }
    },
    30_000,
  );

  it.skipIf(skip)(
    'prints what a sender typed without letting it act on the terminal, and gives it back whole as JSON',
    async () => {
      await ensureBuilt();
      const s = await startServer(kind);
      try {
        // Clears the screen, writes the clipboard (OSC 52), returns to the line start to forge a
        // header, a C1 escape introducer, a line separator and a right-to-left override.
        const message =
          'Bonjour\x1b[2J\x1b]52;c;cm0gLXJm\x07\r2031-01-01T00:00:00.000Z  bug\u009b31m\u2028suite\u202eeguor\nligne 2';
        const contact = 'moi\r\x1b[1A';
        const context = { 'tab\x1b': 'car\x07te' };
        // The server accepts the message with its control characters, so making them harmless is
        // the work of the command when it prints.
        expect((await client(s.url).feedback(JSON.stringify({ kind: 'bug', message, contact, context }))).status).toBe(
          201,
        );
        const run = (...args: string[]) =>
          spawnSync(process.execPath, [path.join(ROOT, 'build/feedback.mjs'), ...args], {
            env: { ...process.env, ...s.storeEnv },
            encoding: 'utf8',
          });
        const text = run();
        expect(text.status, text.stderr).toBe(0);
        // Nothing a terminal acts on, but the message's own line break.
        expect(text.stdout).not.toMatch(/[\x00-\x09\x0b-\x1f\x7f-\x9f\u2028\u2029\u202a-\u202e\u2066-\u2069]/);
        expect(text.stdout).toContain(
          '  Bonjour\\x1b[2J\\x1b]52;c;cm0gLXJm\\x07\\x0d2031-01-01T00:00:00.000Z  bug\\x9b31m\\u2028suite\\u202eeguor\n  ligne 2',
        );
        expect(text.stdout).toContain('(moi\\x0d\\x1b[1A)');
        // Keys of the context are typed by the sender as well, so they are escaped like the
        // values.
        expect(text.stdout).toContain('tab\\x1b: car\\x07te');

        const json = run('--json');
        expect(json.status, json.stderr).toBe(0);
        expect(json.stdout).not.toMatch(/[\x00-\x09\x0b-\x1f\x7f-\x9f\u2028\u2029\u202a-\u202e\u2066-\u2069]/);
        // Parsing undoes the escapes and must give back exactly what was sent.
        expect(JSON.parse(json.stdout)).toMatchObject({ message, contact, context });
      } finally {
        await s.close();
      }
    },
    30_000,
  );
});
