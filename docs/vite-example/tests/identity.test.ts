/*
 * Runs the identity page inside the shell and checks the text it shows for a success, a server
 * refusal and a face mismatch. Each test fills in the form through verify and then waits on the
 * status element, which the app's answer updates.
 */
import type { Shell } from '@lumar/testkit';
import { expect, test } from '@lumar/testkit/playwright';

test.beforeEach(async ({ shell }) => {
  // The page's script must have attached its submit handler before the form is used, or the click
  // would submit the form natively.
  await shell.log.waitFor(`Page finished loading: ${shell.baseUrl}/`);
});

async function verify(shell: Shell, idCard: string): Promise<void> {
  await shell.page.getByLabel('Name').fill('张三');
  await shell.page.getByLabel('ID card number').fill(idCard);
  await shell.page.getByRole('button', { name: 'Verify' }).click();
}

test('verifies the person', async ({ shell }) => {
  await verify(shell, '11010519491231002X');
  await expect(shell.page.locator('#status')).toHaveText('verified');
  // The token goes to the server, never to the debug log.
  expect(shell.log.lines().join('\n')).not.toContain('demo-token');
});

test('shows the server refusing a wrong ID card number', async ({ shell }) => {
  await verify(shell, '12345');
  await expect(shell.page.locator('#status')).toHaveText(/^not verified: id_card must be/);
});

test.describe('when the face does not match', () => {
  // Added to the config's options (its pages) for the tests in here.
  test.use({
    // The configured options are spread first, since replacing them outright would lose the
    // address of the pages. Code 2006 is not the 1000 the page takes as success, so it shows the
    // msg.
    shellOptions: ({ shellOptions }, use) =>
      use({ ...shellOptions, faceResult: "{'code':'2006','msg':'face mismatch'}" }),
  });

  test('says so', async ({ shell }) => {
    await verify(shell, '11010519491231002X');
    await expect(shell.page.locator('#status')).toHaveText('not verified: face mismatch');
  });
});
