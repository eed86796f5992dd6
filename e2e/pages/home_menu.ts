import type { Locator } from 'playwright-core';
import type { AppPage } from '../harness';

/** The home menu, as a user sees it: the top bar, four picture buttons and the banner box. */
export class HomeMenu {
  static readonly TAG = 'my-home-page';

  constructor(readonly app: AppPage) {}

  get root(): Locator {
    return this.app.page.locator(HomeMenu.TAG);
  }

  get icon(): Locator {
    return this.root.locator('.home-icon');
  }

  get title(): Locator {
    return this.root.locator('ion-title');
  }

  get toolbar(): Locator {
    return this.root.locator('ion-toolbar');
  }

  get content(): Locator {
    return this.root.locator('ion-content');
  }

  /** The picture buttons, top first. */
  get buttons(): Locator {
    return this.root.locator('.picture-button');
  }

  /** A picture button by its accessible name ("Wave detector", ...). */
  button(name: string): Locator {
    return this.app.page.getByRole('button', { name });
  }

  get bannerBox(): Locator {
    return this.root.locator('banner-box');
  }

  /** Covered by a tool screen: Ionic keeps it in the page, hidden. */
  get covered(): Locator {
    return this.app.page.locator(`${HomeMenu.TAG}.ion-page-hidden`);
  }

  /** Waits until the menu has drawn its buttons. */
  async shown(): Promise<void> {
    await this.buttons.first().waitFor();
  }
}
