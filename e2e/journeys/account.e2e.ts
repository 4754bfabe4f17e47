/*
 * Walks one new account through its whole life in the browser: registration, first password,
 * sign-out, sign-in and a page reload. The steps build on each other, since the account made in
 * the first half is the one signed in later. The page supplies most of the evidence, while the
 * simulated server's state supplies the e-mailed code and proof that the user exists.
 */
import type { Page } from 'playwright-core';

import { lastEmailCode } from '@sim/server/routes/account';

import { WAIT_MS, type Journey } from '../journey';
import { signIn } from '../support';

const NAME = '新用户';
const EMAIL = 'journey.new@quelnor.test';
const PASSWORD = 'Journey123';

/**
 * `first()` keeps the wait valid when several elements carry the id; a bare locator with more than
 * one match makes Playwright throw.
 */
const visible = (page: Page, testId: string) =>
  page.getByTestId(testId).first().waitFor({ state: 'visible', timeout: WAIT_MS });

/**
 * Leaves the page on the personal centre; finding the address there shows whose session is open,
 * which matters most after the reload.
 */
async function openPersonalCentre(page: Page) {
  await page.getByTestId('tab-user').click({ timeout: WAIT_MS });
  await visible(page, 'userPage');
  await page.getByText(`ID: `, { exact: false }).first().waitFor({ timeout: WAIT_MS });
  await page.getByTestId('userPage').getByText(EMAIL).waitFor({ timeout: WAIT_MS });
}

export const journeys: Journey[] = [
  {
    name: 'account: register with the e-mailed code, sign out, sign in, and stay signed in after a restart',
    async run({ page, baseUrl, sim, shot }) {
      await page.goto(baseUrl);
      await visible(page, 'loginPage');
      await page.getByText('欢迎登录 Quelnor App').waitFor({ timeout: WAIT_MS });
      await shot('account-login');

      // Registration, first step.
      await page.getByText('注册账号').click({ timeout: WAIT_MS });
      await visible(page, 'registerPage');
      await page.getByLabel('姓名').fill(NAME);
      // `last()` picks the later match in document order, because `fill` refuses a label that
      // matches several fields.
      await page.getByLabel('邮箱').last().fill(EMAIL);
      await page.getByRole('button', { name: '获取验证码' }).click({ timeout: WAIT_MS });
      await page.getByText('验证码已发送').waitFor({ timeout: WAIT_MS });
      await page.getByText('30s').waitFor({ timeout: WAIT_MS });
      // Read only after the sent notice has shown, so the server has already stored the code.
      const code = lastEmailCode(sim.server.state, EMAIL);
      if (!code) throw new Error('the simulated server sent no code');
      await page.getByRole('textbox', { name: '验证码' }).fill(code);
      await shot('account-register');
      await page.getByRole('button', { name: '下一步' }).click({ timeout: WAIT_MS });

      // First password.
      await visible(page, 'setPasswordPage');
      await page.getByLabel('密码', { exact: true }).last().fill(PASSWORD);
      await page.getByLabel('确认密码').fill(PASSWORD);
      await page.getByRole('button', { name: '提交' }).click({ timeout: WAIT_MS });
      await visible(page, 'home-page');
      // The home page alone shows only the client's view, so the server's own record is checked
      // too.
      if (!sim.server.state.findUserByEmail(EMAIL)) throw new Error('no account was created');

      // Personal centre, then sign-out.
      await openPersonalCentre(page);
      await page.getByTestId('userPage').getByText(NAME).waitFor({ timeout: WAIT_MS });
      await shot('account-personal-centre');
      await page.getByRole('button', { name: '退出登录' }).click({ timeout: WAIT_MS });
      await page.getByTestId('confirm-ok').click({ timeout: WAIT_MS });
      await visible(page, 'loginPage');

      // Sign in again, then restart the page: the stored token signs in without the sign-in screen.
      await signIn(page, EMAIL, PASSWORD);
      await page.reload();
      await visible(page, 'home-page');
      await openPersonalCentre(page);
    },
  },
];
