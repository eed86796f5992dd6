import type { Locator } from 'playwright-core';
import { waitForTransitions, type AppPage } from '../harness';
import { HomeMenu } from './home_menu';

/**
 * A tool screen opened from the home menu. Each screen's page object extends
 * this with the selectors of what it shows; tests read as user actions.
 */
export class ToolScreen {
  constructor(
    readonly app: AppPage,
    /** The screen element's tag. */
    readonly tag: string,
    /** The accessible name of its home menu button. */
    readonly buttonName: string,
  ) {}

  get root(): Locator {
    return this.app.page.locator(this.tag);
  }

  /** A selector inside the screen. */
  locator(selector: string): Locator {
    return this.root.locator(selector);
  }

  /** Selectors of everything the screen shows, top to bottom; a subclass adds its own. */
  get parts(): readonly string[] {
    return ['ion-back-button', 'ion-title', 'banner-box'];
  }

  get backArrow(): Locator {
    return this.locator('ion-back-button');
  }

  get bannerBox(): Locator {
    return this.locator('banner-box');
  }

  /** Taps the screen's home menu button and waits until it is on top, its transition over. */
  async open(): Promise<this> {
    await new HomeMenu(this.app).button(this.buttonName).tap();
    await this.app.page.locator(`${this.tag}:not(.ion-page-hidden)`).waitFor();
    await waitForTransitions(this.app.page);
    return this;
  }

  /** Taps the back arrow and waits until the screen is gone and the home menu settled. */
  async back(): Promise<void> {
    await this.backArrow.tap();
    await this.closed();
  }

  /** Waits until the screen has left the page stack. */
  async closed(): Promise<void> {
    await this.root.waitFor({ state: 'detached' });
    await waitForTransitions(this.app.page);
  }
}
