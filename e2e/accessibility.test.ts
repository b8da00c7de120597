import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import type { DemoInfo } from '../server/src/seed/demo';
import { AppPage } from './support/AppPage';
import { phone } from './support/browser';
import { expect, shots, test } from './support/fixtures';

// Colour contrast and the names of controls: what a user with low vision or a screen reader meets first.
const RULES = [
  'color-contrast',
  'button-name',
  'link-name',
  'label',
  'image-alt',
  'input-button-name',
  'select-name',
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'aria-meter-name',
  'aria-progressbar-name',
  'aria-tooltip-name',
  'aria-dialog-name',
  'aria-treeitem-name',
];

type Mode = 'light' | 'dark';

interface Walk {
  server: { admin: { username: string; password: string }; url: string };
  demo: DemoInfo;
  check(screen: string): Promise<void>;
  setOffline(offline: boolean): Promise<void>;
}

interface Finding {
  screen: string;
  rule: string;
  target: string;
  summary: string;
}

async function check(page: Page, mode: Mode, screen: string, findings: Finding[]): Promise<void> {
  // Colours are judged once a screen or overlay has come in, not halfway through its animation.
  await page.waitForFunction(() => {
    const shown = Array.from(document.querySelectorAll('ion-modal.show-modal'), (m) =>
      m.shadowRoot?.querySelector('.modal-wrapper'),
    );
    return (
      shown.every((w) => !w || getComputedStyle(w).opacity === '1') &&
      document.getAnimations().every((a) => a.playState !== 'running')
    );
  });
  const result = await new AxeBuilder({ page }).withRules(RULES).analyze();
  await page.screenshot({ path: `${shots}/a11y-${mode}-${screen}.png` });
  for (const v of result.violations) {
    for (const node of v.nodes) {
      findings.push({
        screen,
        rule: v.id,
        target: node.target.join(' '),
        summary: (node.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim(),
      });
    }
  }
}

async function appIn(browser: Browser, baseUrl: string, mode: Mode) {
  const context = await browser.newContext({ ...phone, colorScheme: mode });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  return { context, page, app: new AppPage(page, baseUrl) };
}

/** A screen reached by its address, ready once its own text shows. */
async function visit(app: AppPage, path: string, ready: string | RegExp): Promise<void> {
  await app.goto(path);
  await app.text(ready).waitFor();
}

function report(findings: Finding[]): string {
  return findings.map((f) => `${f.screen}: ${f.rule} at ${f.target}: ${f.summary}`).join('\n');
}

for (const mode of ['light', 'dark'] as const) {
  const level = (name: string, walk: (page: Page, app: AppPage, ctx: Walk) => Promise<void>) =>
    test(`${name} in ${mode} mode: readable text and named controls`, { timeout: 180_000 }, async ({
      browser,
      server,
      demo,
    }) => {
      const findings: Finding[] = [];
      const { context, page, app } = await appIn(browser, server.url, mode);
      try {
        await walk(page, app, {
          server,
          demo,
          check: (screen) => check(page, mode, screen, findings),
          setOffline: (offline) => context.setOffline(offline),
        });
      } finally {
        await context.close();
      }
      expect(report(findings)).toBe('');
    });

  // Before sign-in: the login screen empty (Sign In drawn disabled) and filled, its popups, the offline screen.
  level('the login and offline screens', async (_page, app, ctx) => {
    await visit(app, 'access/login', 'Version Installed 1.2');
    await ctx.check('login');
    await app.idField().fill('someone');
    await app.passwordField().fill('Some-pass1');
    await ctx.check('login-filled');
    await app.button('Sign In').click();
    await app.text('Wrong username or password!').waitFor();
    await ctx.check('login-refused');
    await app.alert().getByRole('button').click();
    await app.alert().waitFor({ state: 'hidden' });
    await app.passwordField().fill('');
    await app.button('Sign In').click({ force: true });
    await app.text('Fill all data').waitFor();
    await ctx.check('login-fill-all-data');
    await app.text('Fill all data').waitFor({ state: 'hidden' });
    await app.passwordField().fill('Some-pass1');
    await ctx.setOffline(true);
    await app.button('Sign In').click();
    await app.text('No internet connection.').waitFor();
    await ctx.check('offline');
  });

  // Administrator: every screen of its menu, the forms they open, and the side menu.
  level('every administrator screen', async (_page, app, ctx) => {
    const { demo } = ctx;
    const manager = demo.users.find((u) => u.accesslevel === '2')!;
    const outlet = demo.outlets[0];
    const company = demo.companies[0];
    const sku = demo.skus[0];
    await app.signIn(ctx.server.admin);
    await app.text(outlet.dealer_name).waitFor();
    await ctx.check('admin-outlet-list');
    await app.openMenu();
    await ctx.check('admin-menu');
    await app.closeOverlays();
    await app.button('New').click();
    await app.screenTitle('Outlet ').waitFor();
    await ctx.check('admin-outlet-form');

    await visit(app, 'app/company-list', company.company_name);
    await ctx.check('admin-company-list');
    await app.button('New').click();
    await app.screenTitle('Dealer ').waitFor();
    await ctx.check('admin-company-form');

    await visit(app, 'app/user-list', manager.username);
    await ctx.check('admin-user-list');
    await app.button('New').click();
    await app.screenTitle('Create User').waitFor();
    await ctx.check('admin-user-form');
    await app.button('Cancel').click();
    await app.button('Change Password').click();
    await app.screenTitle('Change Password').waitFor();
    await app.fill('Password', 'short');
    await ctx.check('admin-change-password');
    await app.button('Cancel').click();

    await visit(app, 'app/sku-list', `Desc : ${sku.description}`);
    await ctx.check('admin-sku-list');
    await app.button('New').click();
    await app.screenTitle('SkuAdd ').waitFor();
    await ctx.check('admin-sku-form');

    await visit(app, 'app/rrp-list', /^RRP : /);
    await ctx.check('admin-rrp-list');
    await app.button('New').click();
    await app.screenTitle('RRP Add ').waitFor();
    await ctx.check('admin-rrp-form');

    await visit(app, 'app/target-list', /^Category :/);
    await ctx.check('admin-target-list');
    await app.button('New').click();
    await app.screenTitle('Target ').waitFor();
    await ctx.check('admin-target-form');

    await visit(app, 'app/sales', /^Total Amount \(RM\)/);
    await ctx.check('admin-sales');
    await app.button('View Sales Performance').click();
    await app.button('Back').waitFor();
    await ctx.check('admin-performance');

    await visit(app, 'app/return', /./);
    await app.screenTitle('Return').waitFor();
    await ctx.check('admin-returns');

    await visit(app, 'app/loader', /./);
    await app.screenTitle('Inventory').waitFor();
    await ctx.check('admin-upload');

    await visit(app, 'app/inv-list', new RegExp(sku.description.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    await ctx.check('admin-inventory');

    await visit(app, 'app/file-list', /delivery-1\.xlsx/);
    await ctx.check('admin-files');
  });

  // Company manager: its own screens and its new-salesman form.
  level('every company manager screen', async (_page, app, ctx) => {
    const { demo } = ctx;
    const manager = demo.users.find((u) => u.accesslevel === '2')!;
    await app.signIn(manager);
    await app.text(/^Total Amount \(RM\)/).waitFor();
    await ctx.check('manager-sales');
    await visit(app, 'app/user-list', /./);
    await app.screenTitle('User Management').waitFor();
    await ctx.check('manager-user-list');
    await app.button('New').click();
    await app.screenTitle('Create User').waitFor();
    await ctx.check('manager-user-form');
  });

  // Salesman: recording a sale and a return (with the warranty answer shown), and its views.
  level('every salesman screen', async (page, app, ctx) => {
    const { demo } = ctx;
    const salesman = demo.users.find((u) => u.accesslevel === '3')!;
    await app.signIn(salesman);
    await app.text(/^Total Amount \(RM\)/).waitFor();
    await ctx.check('salesman-sales');
    await visit(app, 'app/sales-list', 'Scan Now');
    await ctx.check('salesman-record-sale');
    await app.button('Manual Input').click();
    await ctx.check('salesman-record-sale-manual');
    await visit(app, 'app/return-list', 'Scan Now');
    await ctx.check('salesman-record-return');
    const sold = demo.soldInWarranty.find((s) => s.seller === salesman.username) ?? demo.soldInWarranty[0];
    await app.button('Manual Input').click();
    await page.locator('ion-input input').locator('visible=true').first().fill(sold.sn);
    await app.button('Check Warranty').click();
    const status = page.getByLabel('Waranty Status', { exact: true });
    await expect.poll(() => status.inputValue()).not.toBe('');
    await ctx.check('salesman-warranty-answer');
    await visit(app, 'app/return', /./);
    await app.screenTitle('Return').waitFor();
    await ctx.check('salesman-returns');
  });
}
