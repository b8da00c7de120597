import type { Locator, Page } from 'playwright-core';

// Wraps what a user sees of the app once, so tests read as steps and never reach into Ionic's shadow DOM.
export class AppPage {
  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {}

  async goto(path = 'access/login'): Promise<void> {
    await this.page.goto(new URL(path, this.baseUrl).toString());
  }

  idField(): Locator {
    return this.page.locator('input[placeholder="Enter your id"]');
  }

  passwordField(): Locator {
    return this.page.locator('input[placeholder="Enter your password"]');
  }

  async signIn(user: { username: string; password: string }): Promise<void> {
    if (!/\/access\/login$/.test(new URL(this.page.url() || 'about:blank', this.baseUrl).pathname)) await this.goto();
    await this.idField().fill(user.username);
    await this.passwordField().fill(user.password);
    await this.button('Sign In').click();
  }

  /** Chooses a new password on the screen a first sign-in with a password set by someone else opens. */
  async changeOwnPassword(password: string): Promise<void> {
    await this.page.waitForURL(/\/access\/change-password$/);
    await this.fill('New Password', password);
    await this.fill('Confirm Password', password);
    await this.button('Submit').click();
  }

  button(name: string | RegExp): Locator {
    return this.page
      .getByRole('button', { name, exact: typeof name === 'string' })
      .locator('visible=true')
      .first();
  }

  text(text: string | RegExp): Locator {
    return this.page
      .getByText(text, { exact: typeof text === 'string' })
      .locator('visible=true')
      .first();
  }

  async openMenu(): Promise<void> {
    await this.page.locator('ion-menu-button').locator('visible=true').first().click();
    await this.page.locator('ion-menu.show-menu').waitFor({ state: 'visible' });
  }

  menuItems(): Locator {
    return this.page.locator('ion-menu ion-item');
  }

  async chooseMenu(label: string): Promise<void> {
    await this.openMenu();
    await this.page.locator('ion-menu ion-item', { hasText: label }).first().click();
  }

  async closeOverlays(): Promise<void> {
    await this.page.keyboard.press('Escape');
  }

  alert(): Locator {
    return this.page.locator('ion-alert').locator('visible=true').first();
  }

  toast(text: string | RegExp): Locator {
    return this.page.locator('ion-toast', { hasText: text }).first();
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({
      path: `${process.env.E2E_SHOTS ?? '/tmp/vantra-shots'}/${name}.png`,
      fullPage: false,
    });
  }

  /** The title of the screen on show: the menu frame's screens' in Ionic's toolbar, the access screens' in their bar. */
  screenTitle(title: string): Locator {
    return this.page.locator('ion-title, .access-title', { hasText: title }).locator('visible=true').first();
  }

  /** A text field of a form, by its label. */
  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true }).locator('visible=true').first();
  }

  async fill(label: string, value: string): Promise<void> {
    await this.field(label).fill(value);
  }

  /** Picks an entry of a choice (an Ionic select) by its label and the entry's text. */
  async choose(label: string, entry: string): Promise<void> {
    await this.page.locator('ion-select', { hasText: label }).locator('visible=true').first().click();
    const popover = this.page.locator('ion-popover').locator('visible=true').last();
    await popover.getByRole('radio', { name: entry, exact: true }).click();
    await popover.waitFor({ state: 'hidden' });
  }

  /** Types into the list search box of the screen on show. */
  async search(text: string): Promise<void> {
    await this.page.locator('ion-searchbar input').locator('visible=true').first().fill(text);
  }

  async isDisabled(control: Locator): Promise<boolean> {
    return (await control.getAttribute('aria-disabled')) === 'true' || (await control.isDisabled());
  }

  /** A toast of the app's own feedback stack, by its text. */
  toastText(text: string): Locator {
    return this.page.locator('.toast-stack .toast', { hasText: text }).first();
  }
}
