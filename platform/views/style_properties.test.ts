// @vitest-environment happy-dom
import { html, render } from 'lit';
import { describe, expect, it } from 'vitest';
import { styleProperties } from './style_properties';

// That no style attribute is ever written is seen in the browser, under the app's policy (e2e/csp.e2e.ts).
describe('styleProperties', () => {
  it('sets the properties on the element it is placed on, at every render', () => {
    const root = document.createElement('div');
    const view = (height: string) => html`<div ${styleProperties({ height, 'background-color': 'red' })}></div>`;
    render(view('30px'), root);
    const div = root.querySelector('div')!;
    expect([div.style.height, div.style.backgroundColor]).toEqual(['30px', 'red']);
    render(view('20px'), root);
    expect([div.style.height, div.style.backgroundColor]).toEqual(['20px', 'red']);
  });

  it('refuses a place inside an attribute, where it could not work', () => {
    const root = document.createElement('div');
    expect(() => render(html`<div style=${styleProperties({ height: '1px' })}></div>`, root)).toThrow(
      'belongs on an element',
    );
  });
});
