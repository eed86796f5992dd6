// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '../testing/test_kit';
import { isOnTopPage, PageVisibilityObserver } from './page_visibility';

/** A nav holding pages with the given classes, bottom first; each page holds one marker. */
function stack(...classes: string[]): HTMLElement[] {
  const nav = document.createElement('ion-nav');
  const markers = classes.map((extra) => {
    const page = document.createElement('div');
    page.className = `ion-page ${extra}`.trim();
    const marker = document.createElement('span');
    page.append(marker);
    nav.append(page);
    return marker;
  });
  document.body.append(nav);
  return markers;
}

afterEach(() => document.body.replaceChildren());

describe('page visibility', () => {
  it.each([
    ['the only page', [''], 0, true],
    ['a covered page', ['ion-page-hidden', ''], 0, false],
    ['the top page over a covered one', ['ion-page-hidden', ''], 1, true],
    ['a page with one sliding in over it', ['', ''], 0, false],
  ])('%s: on top %s', (_name, classes, index, onTop) => {
    expect(isOnTopPage(stack(...classes)[index]!)).toBe(onTop);
  });

  it('is on top outside any page', () => {
    const loose = document.createElement('span');
    document.body.append(loose);
    expect(isOnTopPage(loose)).toBe(true);
  });

  it('reports covering and uncovering once each, not other class changes, until disconnected', async () => {
    const [home] = stack('');
    const seen: boolean[] = [];
    const observer = new PageVisibilityObserver(home!, (onTop) => seen.push(onTop));
    observer.observe();
    const page = home!.closest('.ion-page')!;
    page.classList.add('can-go-back');
    await flush();
    const cover = document.createElement('div');
    cover.className = 'ion-page';
    page.after(cover);
    await flush();
    page.classList.add('ion-page-hidden');
    await flush();
    cover.remove();
    page.classList.remove('ion-page-hidden');
    await flush();
    observer.disconnect();
    page.classList.add('ion-page-hidden');
    await flush();
    expect(seen).toEqual([false, true]);
  });
});
