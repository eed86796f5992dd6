import { noChange } from 'lit';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit/directive.js';

// Lit's styleMap writes a `style` attribute at its first render, which a
// Content-Security-Policy without 'unsafe-inline' for style attributes
// blocks. This sets each property through the element's CSSOM style instead,
// which the policy does not govern.

class StyleProperties extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('styleProperties() belongs on an element, not in an attribute');
  }

  render(_properties: Readonly<Record<string, string>>): typeof noChange {
    return noChange;
  }

  override update(part: ElementPart, [properties]: [Readonly<Record<string, string>>]): typeof noChange {
    const style = (part.element as HTMLElement).style;
    for (const [name, value] of Object.entries(properties)) style.setProperty(name, value);
    return noChange;
  }
}

/**
 * Sets CSS properties (`{ 'background-image': "url('a.png')" }`, names as in CSS) on the element
 * it is placed on, at every render; properties left out later are left as they are.
 */
export const styleProperties = directive(StyleProperties);
