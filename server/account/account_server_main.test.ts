/*
 * Runs the command's server on a temporary folder, requests a registration code and follows it to
 * the mailbox file, its permissions and the printed lines.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  makeTemporaryFolder,
  removeTemporaryFolders,
} from '../../src/platform/file_system/temporary_node_file_system';
import { describeServer, mailboxFileName, startCommandServer } from './account_server_main';
import { AccountServerClient } from './account_server_test_rig';

afterAll(removeTemporaryFolders);

describe('the account service command', () => {
  it('delivers mailed codes to a file only its owner reads, and says where', async () => {
    const printed: string[] = [];
    // Catches the service's log lines, which are searched for the code at the end.
    vi.spyOn(console, 'log').mockImplementation((line: string) => printed.push(line));
    const folder = await makeTemporaryFolder('account-command-');
    // Called directly, since the command line's own parser refuses port 0.
    const server = await startCommandServer({ port: 0, folder });
    const client = new AccountServerClient(server);
    try {
      const response = await client.post('/v1/registration/code', {
        request_id: 'r1',
        device_id: 'd1',
        email: 'new@example.com',
      });
      expect(response.status).toBe(200);

      const file = path.join(folder, mailboxFileName);
      // Anchored at both ends, so the file must hold exactly one mail.
      expect(await readFile(file, 'utf8')).toMatch(
        /^\S+ registration code for new@example\.com: \d{6}\n$/,
      );
      // The mask drops the file type bits: 0o100600 becomes 0o600.
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      // Said once, with what it is for: no mail leaves this service.
      const described = describeServer(server, folder);
      // Two pieces mean the path occurs once.
      expect(described.split(file)).toHaveLength(2);
      expect(described).toMatch(/sends no mail/);
      // The code is in the mailbox file and nowhere in the service's own lines.
      const code = /: (\d{6})\n/.exec(await readFile(file, 'utf8'))![1]!;
      // Without this, the loop would pass on an empty list.
      expect(printed.length).toBeGreaterThan(0);
      for (const line of printed) expect(line).not.toContain(code);
    } finally {
      vi.restoreAllMocks();
      await client.close();
      await server.close();
    }
  });
});
