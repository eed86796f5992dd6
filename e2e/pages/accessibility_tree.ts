import type { AppPage } from '../harness';

/** A node of Chromium's accessibility tree, the one a screen reader is given, as the DevTools protocol gives it. */
export interface AxNode {
  role: string;
  name: string;
  /** A value of its own (a meter's, a field's), where it has one. */
  value?: string | number;
  /** Its properties by name: `level`, `focused`, `live`, `valuetext`, ... */
  properties: Record<string, unknown>;
  /** The text of its descendants, in order. */
  text: string;
  /** The roles of its children, as a screen reader gets them: through the nodes Chromium leaves out. */
  parts: string[];
}

/**
 * The page's accessibility tree, without the nodes Chromium leaves out of it (hidden, covered
 * pages, presentational ones), in document order.
 */
export async function accessibilityTree(app: AppPage): Promise<AxNode[]> {
  const cdp = await app.context.newCDPSession(app.page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const textOf = (id: string): string => {
      const node = byId.get(id);
      if (!node) return '';
      if (node.role?.value === 'StaticText') return String(node.name?.value ?? '');
      return (node.childIds ?? [])
        .map(textOf)
        .filter((text) => text !== '')
        .join(' ');
    };
    const partsOf = (id: string): string[] =>
      (byId.get(id)?.childIds ?? []).flatMap((child) => {
        const node = byId.get(child);
        if (!node) return [];
        return node.ignored ? partsOf(child) : [String(node.role?.value ?? '')];
      });
    const shown: AxNode[] = [];
    const visit = (id: string): void => {
      const node = byId.get(id);
      if (!node) return;
      if (!node.ignored) {
        shown.push({
          role: String(node.role?.value ?? ''),
          name: String(node.name?.value ?? ''),
          value: node.value?.value as string | number | undefined,
          properties: Object.fromEntries((node.properties ?? []).map((p) => [p.name, p.value.value])),
          text: textOf(id),
          parts: partsOf(id),
        });
      }
      for (const child of node.childIds ?? []) visit(child);
    };
    const root = nodes.find((node) => node.parentId === undefined);
    if (root) visit(root.nodeId);
    return shown;
  } finally {
    await cdp.detach();
  }
}

/** The node that has the focus, as a screen reader is told. */
export async function focusedNode(app: AppPage): Promise<AxNode | undefined> {
  return (await accessibilityTree(app)).find((node) => node.properties.focused === true && node.role !== 'RootWebArea');
}
