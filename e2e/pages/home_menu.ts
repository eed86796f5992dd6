import type { Locator } from 'playwright-core';
import type { AppPage } from '../harness';

/** The home menu, as a user sees it: the top bar, four picture buttons and the banner box. */
export class HomeMenu {
  static readonly TAG = 'my-home-page';

  constructor(readonly app: AppPage) {}

  get root(): Locator {
    return this.app.page.locator(HomeMenu.TAG);
  }

  /** Selectors of everything the menu shows, top to bottom. */
  readonly parts: readonly string[] = ['.home-icon', 'ion-title', '.picture-button', 'banner-box'];

  get icon(): Locator {
    return this.root.locator('.home-icon');
  }

  get title(): Locator {
    return this.root.locator('ion-title');
  }

  /** The top bar's icon button back to the consent choice, where the consent platform requires one. */
  get privacySettings(): Locator {
    return this.toolbar.getByRole('button', { name: 'Privacy settings' });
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

  /** A picture button by its accessible name ("Wave detector", "Sensor, accelerometer readout", ...). */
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

  /** The colours shown: top bar, body and title, and the app's theme colour, primary colour and title. */
  look(): Promise<{
    bar: string;
    body: string;
    title: string;
    theme?: string;
    primary: string;
    documentTitle: string;
  }> {
    return this.root.evaluate((root) => {
      const bar = root.querySelector('ion-toolbar')!.shadowRoot!.querySelector('.toolbar-background')!;
      const content = root.querySelector('ion-content')!;
      return {
        bar: getComputedStyle(bar).backgroundColor,
        body: getComputedStyle(content.shadowRoot!.querySelector('#background-content') ?? content).backgroundColor,
        title: getComputedStyle(root.querySelector('ion-title')!).color,
        theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
        primary: getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
        documentTitle: document.title,
      };
    });
  }

  /** Each button's background size, corner radius and text. */
  buttonLooks(): Promise<(string | undefined)[][]> {
    return this.buttons.evaluateAll((buttons) =>
      buttons.map((b) => {
        const style = getComputedStyle(b);
        return [style.backgroundSize, style.borderRadius, b.textContent?.trim()];
      }),
    );
  }

  /** Waits until the menu has drawn its buttons. */
  async shown(): Promise<void> {
    await this.buttons.first().waitFor();
  }
}
